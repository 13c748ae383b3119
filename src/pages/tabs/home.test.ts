/*
 * Mounts the home page against a mocked service and a mocked device position, then checks which
 * requests go out, with which fields, and what is drawn from the answers. A test calls serve
 * before open, because the page sends its requests while it mounts; single answers can be replaced
 * through api.on afterwards. The sign-in token, localStorage and the event bus are shared with the
 * page, so tests prepare them before opening it or change them to provoke a reload. Opened pages
 * are collected and unloaded after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import { appGlobals } from '@/core/ground/globals'
import { bus } from '@/core/ground/events'
import Shouye from './home.vue'
import PullDown from '@/components/paging-list/PullDown.vue'

/**
 * vi.mock is moved above the imports, so the stub its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const device = vi.hoisted(() => ({ getLocation: vi.fn() }))
// The real module is spread first and getLocation laid over it, so the other device functions keep
// their real behaviour.
vi.mock('@/core/device/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))

const card = (id: number) => ({
  id,
  user_nickname: `P${id}`,
  age: 22,
  height: 165,
  weight: 50,
  distance: 1.5,
  label_arr: [{ id: 1, name: '开朗' }],
  photo: [],
  order_count: 0,
  connect_status: 1,
  time_arr: [],
})
/**
 * current_page equals last_page, so an answer describes a complete list of one page.
 */
const pageOf = (rows: unknown[]) => ({ code: 1, msg: '', data: { data: rows, total: rows.length, per_page: 10, current_page: 1, last_page: 1 } })

let api: ApiMock
/**
 * isShelf is the display flag: 0 gives the full mode, 1 the reduced one. Every call replaces api,
 * so request counts start from nothing.
 */
function serve(isShelf: number) {
  api = mockApi({
    postIosShelves: { code: 1, msg: '', data: isShelf },
    // An empty label returns both cards, a chosen one just card 2, so the filter has a visible
    // effect on the answer.
    postPlaymatesList: (d) => pageOf(d.label ? [card(2)] : [card(1), card(2)]),
    postSwiperList: { code: 1, msg: '', data: [] },
    postGetLableList: { code: 1, msg: '', data: [{ id: 7, name: '游戏' }] },
    getAddressByLocation: { code: 1, msg: '', data: { address: '西湖区' } },
    messageList: { code: 1, msg: '', data: { data: [{ title: '维护通知' }] } },
  })
}

const mounted: Awaited<ReturnType<typeof mountPage>>[] = []
async function open() {
  const page = await mountPage(Shouye)
  mounted.push(page)
  return page
}
// clearAllMocks empties the call records that toHaveBeenCalledTimes counts. The token is blanked
// so that a test starts signed out unless it sets one.
beforeEach(() => {
  appGlobals.token = ''
  vi.clearAllMocks()
})
afterEach(async () => {
  // a test that fails on a fake clock leaves none to the next
  vi.useRealTimers()
  // splice(0) hands over the pages and empties the list in one step, so no page is carried into
  // the next test. Pages a test unloaded itself are skipped.
  for (const p of mounted.splice(0)) if (!p.ctx.unloaded) await p.unload()
})

describe('home tab', () => {
  it('first start with the position refused: default position, fixed ranges, refusal remembered', async () => {
    serve(0)
    device.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail auth deny' })
    const page = await open()
    expect(page.text()).toContain('点击获取')
    // The fields arrive as strings, hence '34' and '1'. The ranges are the fixed ones joined with
    // a dash, such as 18-40.
    expect(api.callsOf('postPlaymatesList')[0].data).toMatchObject({ lat: '34', lng: '134', age: '18-40', height: '150-180', weight: '30-100', label: '', page: '1' })
    expect(localStorage.getItem('CANGETLOCATION')).toBe('2')
    expect(page.text()).toContain('22岁丨165cm丨50kg')
    await page.unload()
    // the next start does not ask again
    await open()
    // Still one call after two starts: the stored '2' kept the second start from asking.
    expect(device.getLocation).toHaveBeenCalledTimes(1)
  })

  it('a granted position names the place, stores it and reloads the list near it', async () => {
    serve(0)
    device.getLocation.mockResolvedValue({ latitude: 30.25, longitude: 120.15 })
    const page = await open()
    expect(page.text()).toContain('西湖区')
    expect(JSON.parse(localStorage.getItem('LOCATION')!)).toEqual({ lat: 30.25, lng: 120.15, address: '西湖区' })
    // The last list request is the one checked, since an earlier one may have gone out before the
    // position was known. Storage keeps numbers, the request carries strings.
    expect(api.callsOf('postPlaymatesList').at(-1)!.data).toMatchObject({ lat: '30.25', lng: '120.15', page: '1' })
    // Both loads answer with the same two cards, so a reload that appended rows would show four.
    expect(page.findAll('.mi')).toHaveLength(2)
  })

  it('a stored position skips the device and goes into the first request', async () => {
    serve(0)
    // Has to be stored before the page opens, because the very first list request is expected to
    // carry it.
    localStorage.setItem('LOCATION', JSON.stringify({ lat: 31, lng: 121, address: '浦东' }))
    const page = await open()
    expect(device.getLocation).not.toHaveBeenCalled()
    expect(api.callsOf('postPlaymatesList')[0].data).toMatchObject({ lat: '31', lng: '121' })
    expect(page.text()).toContain('浦东')
  })

  it('reduced mode: no notice, grid or filter, and the cards hide personal details', async () => {
    serve(1)
    appGlobals.token = 'tok'
    device.getLocation.mockRejectedValue({})
    const page = await open()
    // The notice is still requested in reduced mode when signed in; what the mode changes is that
    // its title is not drawn.
    expect(api.callsOf('messageList')).toHaveLength(1)
    expect(page.text()).not.toContain('维护通知')
    expect(page.text()).not.toContain('筛选')
    expect(page.text()).not.toContain('岁丨')
    expect(page.text()).not.toContain('开朗')
    expect(page.find('.fg').exists()).toBe(false)
  })

  it('full mode signed in: notice and grid show', async () => {
    serve(0)
    appGlobals.token = 'tok'
    device.getLocation.mockRejectedValue({})
    const page = await open()
    await flushPromises()
    // the notice bar's code comes when the bar first shows
    await vi.waitFor(() => expect(page.text()).toContain('维护通知'))
    expect(page.text()).toContain('私教入驻')
    expect(page.text()).toContain('筛选')
  })

  it('the filter panel comes when first opened; a label and 确定 reload the list with it, 重置 without it', async () => {
    serve(0)
    device.getLocation.mockRejectedValue({})
    const page = await open()
    await flushPromises()
    expect(page.find('.home-panel').exists()).toBe(false)
    await page.find('.home-filter').trigger('click')
    // the panel's content follows once it has slid in
    const tag = await vi.waitFor(() => page.get('.home-tag'), { timeout: 2000 })
    expect(tag.text()).toBe('游戏')
    await tag.trigger('click')
    expect(tag.classes()).toContain('on')
    // Looked up anew for every click, because the panel's content is removed when it closes and
    // the buttons of the first opening are gone by the second.
    const button = (text: string) => page.findAll('.home-panel-btns button').find((b) => b.text() === text)!
    await button('确定').trigger('click')
    await vi.waitFor(() => expect(api.callsOf('postPlaymatesList').at(-1)!.data.label).toBe('7'))
    // Waits until the panel has gone; otherwise the next click on the filter would meet a panel
    // that is still closing.
    await vi.waitFor(() => expect(page.find('.home-panel-in').exists()).toBe(false))

    await page.find('.home-filter').trigger('click')
    // The chosen label outlives the closed panel: its tag is marked again on reopening, and 重置 is
    // what clears it.
    await vi.waitFor(() => expect(page.get('.home-tag').classes()).toContain('on'), { timeout: 2000 })
    await button('重置').trigger('click')
    await vi.waitFor(() => expect(api.callsOf('postPlaymatesList').at(-1)!.data.label).toBe(''))
  })

  it('indexPlayer reloads the list from page 1 after 300 ms', async () => {
    serve(0)
    device.getLocation.mockRejectedValue({})
    await open()
    // Opening the page already loads the list, so the reload is measured against this count.
    const before = api.callsOf('postPlaymatesList').length
    // The fake clock starts after the page has opened, so it governs the event's delay and not the
    // mounting. At 299 ms nothing may have been sent; one more millisecond fires the reload.
    vi.useFakeTimers()
    bus.emit('indexPlayer', {})
    vi.advanceTimersByTime(299)
    expect(api.callsOf('postPlaymatesList')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await flushPromises()
    expect(api.callsOf('postPlaymatesList')).toHaveLength(before + 1)
    expect(api.callsOf('postPlaymatesList').at(-1)!.data.page).toBe('1')
  })

  it('listens to indexPlayer only while the page exists', async () => {
    serve(0)
    device.getLocation.mockRejectedValue({})
    // Counts are compared with the number before opening, so listeners registered elsewhere on the
    // shared bus do not disturb the result.
    const listeners = () => bus.all.get('indexPlayer')?.length ?? 0
    const before = listeners()
    const page = await open()
    expect(listeners()).toBe(before + 1)
    await page.unload()
    expect(listeners()).toBe(before)
  })

  it('asks for the first page beside the display flag, but draws the cards only in the mode it names', async () => {
    serve(0)
    let answerFlag!: () => void
    // The flag request stays pending until the test calls answerFlag, which is assigned when the
    // request reaches this handler. That holds the page in the state between sending its requests
    // and knowing its mode.
    api.on({ postIosShelves: () => new Promise((ok) => (answerFlag = () => ok({ code: 1, msg: '', data: 0 }))) })
    device.getLocation.mockRejectedValue({})
    const page = await open()
    await flushPromises()
    expect(api.callsOf('postPlaymatesList')).toHaveLength(1)
    // The list was requested without waiting for the flag, but drawing cards now could show the
    // wrong mode's details.
    expect(page.findAll('.mi')).toHaveLength(0)
    answerFlag()
    await flushPromises()
    // drawn once, already with the full mode's details
    expect(page.findAll('.mi')).toHaveLength(2)
    expect(page.text()).toContain('22岁丨165cm丨50kg')
  })

  it('a failed display-mode request stops the load, but the list still loads', async () => {
    serve(0)
    // The banner has an image here, so the missing picture checked below comes from the stopped
    // load and not from an empty answer.
    api.on({ postIosShelves: { status: 500 }, postSwiperList: { code: 1, msg: '', data: [{ image: '/b.png' }] } })
    device.getLocation.mockRejectedValue({})
    const listeners = bus.all.get('indexPlayer')?.length ?? 0
    const page = await open()
    expect(api.callsOf('postPlaymatesList')).toHaveLength(1)
    // banners and labels went out beside the flag request, but what they answered is not shown
    expect(api.callsOf('postSwiperList')).toHaveLength(1)
    expect(api.callsOf('postGetLableList')).toHaveLength(1)
    expect(page.findAll('.fs-img')).toHaveLength(0)
    // The load stops before the page subscribes to indexPlayer, so the count stays as it was.
    expect(bus.all.get('indexPlayer')?.length ?? 0).toBe(listeners)
    expect(page.findAll('.mi')).toHaveLength(2)
    expect(page.text()).not.toContain('筛选')
  })

  it.each([
    ['a pull-down', async (page: Awaited<ReturnType<typeof open>>) => page.findComponent(PullDown).vm.$emit('refresh')],
    ['the network coming back', async () => window.dispatchEvent(new Event('online'))],
  ])('after a failed display-mode request, %s finishes the load', async (_n, retry) => {
    serve(0)
    // Fails the flag for the opening; the handler is replaced by a good answer before the retry,
    // which therefore runs the whole load again.
    api.on({ postIosShelves: { status: 500 } })
    device.getLocation.mockRejectedValue({})
    const page = await open()
    api.on({ postIosShelves: { code: 1, msg: '', data: 0 } })
    await retry(page)
    await flushPromises()
    // asked beside each flag request: the first answers were never shown
    expect(api.callsOf('postSwiperList')).toHaveLength(2)
    expect(api.callsOf('postGetLableList')).toHaveLength(2)
    expect(page.text()).toContain('筛选')
    expect(page.text()).toContain('私教入驻')
    // done once: the next one is an ordinary refresh
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // Two flag requests: the failed one on opening and the retry. A third would mean that the page
    // still took its load for unfinished.
    expect(api.callsOf('postIosShelves')).toHaveLength(2)
  })

  it('signing in shows the latest notice without a pull-down', async () => {
    serve(0)
    device.getLocation.mockRejectedValue({})
    const page = await open()
    // Signed out, the page does not ask for the notice at all. The request follows once a token is
    // set and indexPlayer has run its 300 ms delay.
    expect(api.callsOf('messageList')).toHaveLength(0)
    appGlobals.token = 'tok'
    vi.useFakeTimers()
    bus.emit('indexPlayer', {})
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    await flushPromises()
    expect(page.text()).toContain('维护通知')
  })
})

describe('home tab drawn from the answers that came with the page', () => {
  // Cards 11 and 12 differ from the 1 and 2 that serve returns, so the names on the page tell
  // which source they came from.
  const bodies: Record<string, unknown> = {
    postIosShelves: { code: 1, msg: '', data: 0 },
    postSwiperList: { code: 1, msg: '', data: [{ id: 1, image: '/b.webp', href: '' }] },
    postGetLableList: { code: 1, msg: '', data: [{ id: 7, name: '游戏' }] },
    postPlaymatesList: pageOf([card(11), card(12)]),
  }
  async function holdFirstScreen() {
    const { firstRequests } = await import('./home')
    const { holdAnswers } = await import('@/core/ground/net/first-answers')
    const { apiUrls } = await import('@/core/ground/net/apiUrls')
    // Path and fields are taken from firstRequests, the page's own description of its opening
    // requests, so the held answers match what it is about to ask. The returned function empties
    // the store again, which keeps these answers from reaching a later test.
    holdAnswers(firstRequests().map((r) => ({ method: 'POST', path: apiUrls[r.name], fields: r.fields, body: bodies[r.name] })))
    return () => holdAnswers([])
  }

  // A stored position equal to the default gives the same list fields as no position, so the held
  // list fits both rows and no list request is expected.
  it.each([
    ['no position stored', null, 0],
    ['the default position stored', { lat: 34, lng: 134, address: '四国' }, 0],
  ])('%s: flag, banners, labels and cards drawn at once, none of them asked', async (_case, stored, listCalls) => {
    serve(1)
    device.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail auth deny' })
    if (stored) localStorage.setItem('LOCATION', JSON.stringify(stored))
    const release = await holdFirstScreen()
    try {
      const page = await open()
      expect(page.findAll('.mi .mi-nick').map((n) => n.text())).toEqual(['P11', 'P12'])
      // full mode from the held flag, though the service would now answer the reduced one
      expect(page.text()).toContain('22岁丨165cm丨50kg')
      expect(api.callsOf('postIosShelves')).toHaveLength(0)
      expect(api.callsOf('postSwiperList')).toHaveLength(0)
      expect(api.callsOf('postGetLableList')).toHaveLength(0)
      expect(api.callsOf('postPlaymatesList')).toHaveLength(listCalls)
    } finally {
      release()
    }
  })

  it('a position stored elsewhere: once drawn, the list is asked for there', async () => {
    serve(0)
    // what the service drew is at the default position; the held list answers that one only
    const release = await holdFirstScreen()
    localStorage.setItem('LOCATION', JSON.stringify({ lat: 31, lng: 121, address: '浦东' }))
    try {
      const page = await open()
      await flushPromises()
      // Comparing the whole array also proves the count: one list request, for the stored
      // position, and none for the default one.
      expect(api.callsOf('postPlaymatesList').map((c) => c.data)).toEqual([expect.objectContaining({ lat: '31', lng: '121', page: '1' })])
      expect(page.text()).toContain('浦东')
    } finally {
      release()
    }
  })
})
