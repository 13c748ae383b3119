/*
 * Runs the real launch hook against replaced device, network and live-stream modules, with the
 * real storage, globals and store behind it. Tests set the system information and stored values
 * first, then launch, then wait for the asynchronous parts to show in the mocks or in the shared
 * globals. Those globals outlive a test, so they are put back before the next one. The cases cover
 * the one-time iOS restart, session restore, the order of deferred work, a failed flag request and
 * changes made in another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ask = vi.fn()
vi.mock('@/core/device/net/http', () => ({ ask: (...a: unknown[]) => ask(...a) }))
/**
 * The factory below returns this object itself, so it has to exist before the hoisted vi.mock
 * runs; the other mocks are reached through arrows and can stay plain constants.
 */
const device = vi.hoisted(() => ({
  getSystemInfo: vi.fn(),
  devicePlatform: vi.fn(() => 'android'),
  onNetworkStatusChange: vi.fn(),
  restartApp: vi.fn(),
}))
vi.mock('@/core/device/device', () => device)
const checkUpdate = vi.fn()
vi.mock('@/core/device/update', () => ({ checkUpdate: (...a: unknown[]) => checkUpdate(...a) }))
vi.mock('@/core/device/navigation', () => ({ setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn(), setTabBarStyle: vi.fn() }))
// the live stream has its own tests; here it would reach for a service
const followLiveEvents = vi.fn()
vi.mock('./live', () => ({ followLiveEvents: () => followLiveEvents() }))
/**
 * It answers a promise because launch chains a catch on the result.
 */
const toastParts = vi.fn(() => Promise.resolve({}))
vi.mock('@/core/device/toast', () => ({ toastParts: () => toastParts() }))
const prefetchOperations = vi.fn()
vi.mock('@/core/device/navigation/stack', () => ({ prefetchOperations: () => prefetchOperations() }))

import { launch } from './launch'
import { storage } from '../ground/storage'
import { appGlobals, hasSession } from '../ground/globals'
import { metrics } from '../ground/metrics'
import { resetAppStore } from '../services/store'

function systemInfo(platform: string, nativeShell = true) {
  device.getSystemInfo.mockResolvedValue({ platform, statusBarHeight: 44, windowWidth: 375, windowHeight: 800, nativeShell })
}

/** Runs the launch hook and hands back the registered network listener. */
async function launched(): Promise<(status?: unknown) => void> {
  launch()
  // watchNetwork registers its listener only after getSystemInfo has answered, so the listener is
  // not there yet when launch returns.
  await vi.waitFor(() => expect(device.onNetworkStatusChange).toHaveBeenCalledTimes(1))
  return device.onNetworkStatusChange.mock.calls[0][0]
}

beforeEach(() => {
  resetAppStore()
  localStorage.clear()
  Object.assign(appGlobals, { token: '', userInfo: null, isAvoid: '' })
  vi.clearAllMocks()
  // Some tests give ask another answer, and clearing the mocks is not relied on to undo that, so
  // the default is set again here.
  ask.mockResolvedValue({ ok: true, msg: '', data: 0 })
  // Only these two are faked: setImmediate has to stay real for the unhandled-rejection test
  // below. vi.waitFor moves the faked clock forward as it polls, so short timers still run while a
  // test waits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('network watch', () => {
  it('a fresh iOS install in the native shell restarts once, 1000 ms after the first change', async () => {
    systemInfo('ios')
    const onChange = await launched()
    onChange({ isConnected: false })
    // The mark is written at the change itself, not at the restart, so the change at 500 ms
    // already finds it and sets no second timer.
    expect(storage.get('CommonNetConnected')).toBe(true)
    vi.advanceTimersByTime(500)
    onChange({ isConnected: true }) // second change within that second
    vi.advanceTimersByTime(499)
    expect(device.restartApp).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(device.restartApp).toHaveBeenCalledTimes(1)
    // A timer set by the second change would be due at 1500 ms, well within this stretch.
    vi.advanceTimersByTime(5000)
    expect(device.restartApp).toHaveBeenCalledTimes(1)
  })

  it('iOS in a browser never reloads on a network change, it only writes the mark', async () => {
    systemInfo('ios', false)
    const onChange = await launched()
    onChange({ isConnected: false })
    onChange({ isConnected: true })
    vi.advanceTimersByTime(5000)
    expect(device.restartApp).not.toHaveBeenCalled()
    expect(storage.get('CommonNetConnected')).toBe(true)
  })

  it('iOS with the mark already stored never restarts', async () => {
    systemInfo('ios')
    storage.set('CommonNetConnected', true)
    const onChange = await launched()
    // The listener takes no argument, so a bare call counts as a change. It reads the mark at that
    // moment, not when it is registered.
    onChange()
    vi.advanceTimersByTime(5000)
    expect(device.restartApp).not.toHaveBeenCalled()
  })

  it('Android only writes the mark', async () => {
    systemInfo('android')
    const onChange = await launched()
    onChange()
    onChange()
    vi.advanceTimersByTime(5000)
    expect(device.restartApp).not.toHaveBeenCalled()
    expect(storage.get('CommonNetConnected')).toBe(true)
  })

  it('no system information: no listener, launch goes on', async () => {
    // launch asks for the system information twice, for the network watch and for the metrics, and
    // both have to survive the rejection.
    device.getSystemInfo.mockRejectedValue(new Error('unavailable'))
    storage.set('USER_INFO', { user_token: 'tk' })
    launch()
    await vi.waitFor(() => expect(checkUpdate).toHaveBeenCalled())
    expect(device.onNetworkStatusChange).not.toHaveBeenCalled()
    expect(appGlobals.token).toBe('tk')
  })
})

it('launch restores the user, asks for the flag, checks for updates without arguments and measures', async () => {
  systemInfo('ios')
  storage.set('USER_INFO', { id: 1, user_token: 'tk' })
  let answer: (v: unknown) => void = () => {}
  // The request is held open until answer is called, so the state before the server's reply can be
  // looked at.
  ask.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
  launch()
  // No waiting here: the stored session is restored before launch returns, whatever the network
  // does.
  expect(hasSession()).toBe(true)
  expect(appGlobals.token).toBe('tk')
  expect(appGlobals.isAvoid).toBe(1) // reduced mode until the server answers
  await vi.waitFor(() => expect(checkUpdate).toHaveBeenCalledWith())
  await vi.waitFor(() => expect(metrics).toEqual({ StatusBar: 44, CustomBar: 89, navHeight: 179 }))
  answer({ ok: true, msg: '', data: 0 })
  await vi.waitFor(() => expect(appGlobals.isAvoid).toBe(0))
})

it('the live stream, the update check, the toast code and the page operations wait for the first screen, then for an idle moment', async () => {
  systemInfo('android')
  const idle: Array<() => void> = []
  // Idle callbacks are collected instead of run, which separates "queued" from "executed".
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  try {
    let shown = () => {}
    launch(new Promise<void>((resolve) => (shown = resolve)))
    await vi.waitFor(() => expect(metrics.StatusBar).toBe(44))
    expect(idle).toHaveLength(0)
    shown()
    // One entry for each later call in launch; another deferred task there changes this number.
    await vi.waitFor(() => expect(idle).toHaveLength(4))
    const later = [followLiveEvents, checkUpdate, toastParts, prefetchOperations]
    for (const fn of later) expect(fn).not.toHaveBeenCalled()
    idle.forEach((run) => run())
    // The live stream and the update check sit behind dynamic imports, so they are called some
    // time after their idle callback has run.
    await vi.waitFor(() => later.forEach((fn) => expect(fn).toHaveBeenCalledTimes(1)))
  } finally {
    vi.unstubAllGlobals()
  }
})

it('a failing display-flag request leaves reduced mode, and nothing unhandled', async () => {
  systemInfo('android')
  ask.mockResolvedValue({ ok: false, kind: 'failed', msg: '' })
  const unhandled = vi.fn()
  process.on('unhandledRejection', unhandled)
  launch()
  await vi.waitFor(() => expect(ask).toHaveBeenCalled())
  // Node reports an unhandled rejection once the pending microtasks are done, so a turn of the
  // event loop has to pass before the listener's silence means anything.
  await new Promise((r) => setImmediate(r))
  process.off('unhandledRejection', unhandled)
  expect(unhandled).not.toHaveBeenCalled()
  expect(appGlobals.isAvoid).toBe(1)
})

it('a storage event for a session key from another tab updates the session; other keys do not', () => {
  launch()
  // Writing storage fires no event in the same window, so the events are dispatched by hand. The
  // new user is already stored when the searchHistory event arrives, and the empty token after it
  // shows that the key decides.
  storage.set('USER_INFO', { id: 9, user_token: 'other-tab' })
  window.dispatchEvent(new StorageEvent('storage', { key: 'searchHistory' }))
  expect(appGlobals.token).toBe('')
  window.dispatchEvent(new StorageEvent('storage', { key: 'USER_INFO' }))
  expect(appGlobals.token).toBe('other-tab')
  localStorage.clear()
  // A null key is what the browser sends when the whole storage was cleared; the session then ends
  // here as well.
  window.dispatchEvent(new StorageEvent('storage', { key: null }))
  expect(appGlobals.token).toBe('')
  expect(hasSession()).toBe(false)
})
