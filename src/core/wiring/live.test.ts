/*
 * Plays the server's side of the live stream: the replaced liveStream keeps the handlers it is
 * given, and the tests call them directly. What comes out is read from the real event bus and from
 * mocks for notices, navigation and the cart list. The notice rules are checked first as a plain
 * function, then the gathering of changes, the reload after an incomplete replay, and when the
 * stream is held or let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { LiveHandlers } from '@/core/device/net/live'

/**
 * Created by vi.hoisted because the mock factories below use it, and they run before ordinary
 * constants are set.
 */
const h = vi.hoisted(() => ({
  handlers: undefined as LiveHandlers | undefined,
  stream: { resume: vi.fn(), pause: vi.fn(), stop: vi.fn() },
  showNotice: vi.fn(),
  navigateTo: vi.fn(),
  getCartList: vi.fn(async () => {}),
  pages: [] as Array<{ path: string; options: Record<string, string> }>,
}))
vi.mock('@/core/device/net/live', () => ({
  liveStream: (o: LiveHandlers) => {
    h.handlers = o
    return h.stream
  },
}))
vi.mock('@/core/device/ui', () => ({ showNotice: h.showNotice }))
vi.mock('@/core/device/navigation', () => ({ getCurrentPages: () => h.pages }))
vi.mock('../services/router', () => ({ router: { navigateTo: h.navigateTo } }))
vi.mock('../services/store', () => ({ useAppStore: () => ({ getCartList: h.getCartList }) }))

const { followLiveEvents, noticeFor, GATHER_MS } = await import('./live')
const { bus } = await import('../ground/events')
const { appGlobals } = await import('../ground/globals')

/**
 * Page options hold ids as strings while events carry numbers, so looksAt compares "5" with
 * String(5).
 */
const detail = (id: string) => ({ path: '/pages/my-order/detail', options: { id } })
const tab = { path: '/pages/tabbars/dingdan', options: {} }

describe('the notice of a live change', () => {
  it.each([
    ['accepted', 5, tab, true, '陪玩师已接单'],
    ['started', 5, detail('6'), true, '服务已开始'],
    ['completed', 5, undefined, true, '订单已完成'],
    ['accepted', 5, detail('5'), true, null],
    // the user's own doings and news without an order tell nothing
    ['paid', 5, tab, true, null],
    ['created', 5, tab, true, null],
    ['message', 5, tab, true, null],
    ['accepted', null, tab, true, null],
    // the reduced presentation names no playmate
    ['accepted', 5, tab, false, null],
    ['refused', 5, tab, false, null],
    ['completed', 5, tab, false, '订单已完成'],
  ] as const)('%s of order %s seen from %j (full: %s): %s', (kind, order_id, page, full, want) => {
    expect(noticeFor({ kind, order_id }, page, full)).toBe(want)
  })
})

describe('following the stream', () => {
  let stop: () => void
  const lists: unknown[] = []
  const details: unknown[] = []
  const onList = (p: unknown) => lists.push(p)
  const onDetail = (p: unknown) => details.push(p)
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    // Emptied in place, since the bus listeners push into these same arrays.
    lists.length = details.length = 0
    // The token has to be set before followLiveEvents, whose first sync resumes the stream only
    // with a session; isAvoid 0 selects the full presentation.
    Object.assign(appGlobals, { token: 'tok', isAvoid: 0 })
    h.pages = [tab]
    bus.on('updataOrderList', onList)
    bus.on('updataDetail', onDetail)
    stop = followLiveEvents().stop
  })
  afterEach(() => {
    // Stopping comes before the token is cleared, so the watcher on the token is gone by then and
    // does not touch the stream again.
    stop()
    bus.off('updataOrderList', onList)
    bus.off('updataDetail', onDetail)
    appGlobals.token = ''
    vi.useRealTimers()
  })

  it('a run of changes reloads each order once, a new order staying new', async () => {
    h.handlers!.onEvent({ kind: 'created', order_id: 5 })
    h.handlers!.onEvent({ kind: 'paid', order_id: 5 })
    h.handlers!.onEvent({ kind: 'accepted', order_id: 6 })
    h.handlers!.onEvent({ kind: 'started', order_id: 6 })
    expect(lists).toEqual([])
    // The first event started the only timer, and all four changes leave in one flush: order 5
    // stays "created" although "paid" followed, order 6 goes from "accepted" to "started".
    await vi.advanceTimersByTimeAsync(GATHER_MS)
    expect(lists).toEqual([
      { id: 5, kind: 'created' },
      { id: 6, kind: 'started' },
    ])
    expect(details).toEqual([{ id: 5 }, { id: 6 }])
  })

  it('a notice for an order elsewhere opens it; a message brings the badge, not a reload', async () => {
    h.handlers!.onEvent({ kind: 'accepted', order_id: 9 })
    expect(h.showNotice).toHaveBeenCalledWith('陪玩师已接单', expect.any(Function))
    // Calls the action handed to showNotice, as a tap on the notice would.
    h.showNotice.mock.calls[0]![1]()
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/my-order/detail?id=9')
    h.handlers!.onEvent({ kind: 'message', order_id: 9 })
    expect(h.getCartList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(GATHER_MS)
    // The message for the same order left no trace in the gathered changes, so the kind is still
    // "accepted".
    expect(lists).toEqual([{ id: 9, kind: 'accepted' }])
  })

  it('a replay that may not be all reloads whatever is shown', () => {
    h.handlers!.onReady(true)
    expect(lists).toEqual([])
    h.handlers!.onReady(false)
    // These reloads skip the gathering delay, and the undefined payload singles out no order.
    expect(lists).toEqual([undefined])
    expect(details).toEqual([undefined])
    expect(h.getCartList).toHaveBeenCalledTimes(1)
  })

  it('held while signed in and shown; let go in the background and on sign-out', async () => {
    // This first resume comes from the sync that followLiveEvents runs itself in beforeEach.
    expect(h.stream.resume).toHaveBeenCalledTimes(1)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(h.stream.pause).toHaveBeenCalledTimes(1)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(h.stream.resume).toHaveBeenCalledTimes(2)
    appGlobals.token = ''
    // Vue runs the token watcher in its next flush, not at the assignment.
    await nextTick()
    expect(h.stream.stop).toHaveBeenCalledTimes(1)
    // One pause came from going to the background; the second is the sync after stop, which finds
    // no session.
    expect(h.stream.pause).toHaveBeenCalledTimes(2)
  })
})
