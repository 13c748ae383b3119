/*
 * Checks the timing of debounce, the way a dialog's result reaches its callback, and the bar sizes
 * computed for three platforms. The platform and network modules are replaced, so the helpers run
 * without a device, and the clock is faked for the debounce cases alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/net/http', () => ({ http: { post: vi.fn() } }))
vi.mock('@/platform/device', () => ({ getSystemInfo: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ getCurrentPages: () => [] }))
const showModal = vi.fn()
// vi.mock is hoisted above this const, so the factory wraps the mock in an arrow that reads it
// only when a dialog is opened.
vi.mock('@/platform/ui', () => ({ showModal: (o: unknown) => showModal(o) }))

import { util } from './util'
import { Tool } from './tool'
import { computeMetrics } from './metrics'

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('leading edge: first call at once, calls closer than the wait to the previous one dropped', () => {
    const fn = vi.fn()
    const tap = util.debounce(fn, 1000, true)
    tap(1)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(900)
    tap(2) // 900 ms after the previous tap
    vi.advanceTimersByTime(900)
    tap(3) // still within 1000 ms of tap 2
    expect(fn).toHaveBeenCalledTimes(1)
    // Dropped taps restart the wait too: tap 2 at 900 ms moves its end to 1900, tap 3 at 1800
    // moves it to 2800, which the clock reaches here, so tap 4 runs at once.
    vi.advanceTimersByTime(1000)
    tap(4)
    expect(fn.mock.calls).toEqual([[1], [4]])
  })

  it('trailing edge: the last call of a burst runs once the wait has passed', () => {
    const fn = vi.fn()
    const typed = util.debounce(fn, 300)
    typed('a')
    vi.advanceTimersByTime(200)
    typed('ab')
    // The call at 200 ms moved the run from 300 to 500 ms; this step ends at 499.
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([['ab']])
  })
})

it.each([
  [true, { confirm: true, cancel: false }],
  [false, { confirm: false, cancel: true }],
])('Tool.showModal hands confirm=%s to success', async (confirm, result) => {
  showModal.mockResolvedValue(result)
  const success = vi.fn()
  await Tool.showModal({ title: '提示', content: '确定删除该地址?', confirmColor: '#FF8A18', success })
  // The callback is kept out of the options passed on to the platform dialog.
  expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除该地址?', confirmColor: '#FF8A18' })
  expect(success).toHaveBeenCalledWith(result)
})

it.each([
  [{ platform: 'android', statusBarHeight: 24, windowWidth: 375 }, { StatusBar: 24, CustomBar: 74, navHeight: 139 }],
  [{ platform: 'ios', statusBarHeight: 44, windowWidth: 375 }, { StatusBar: 44, CustomBar: 89, navHeight: 179 }],
  [{ platform: 'devtools', statusBarHeight: 0, windowWidth: 390 }, { StatusBar: 0, CustomBar: 45, navHeight: 91 }],
])('metrics of %j', (info, expected) => {
  expect(computeMetrics(info)).toEqual(expected)
})
