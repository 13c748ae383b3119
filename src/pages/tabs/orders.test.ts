/*
 * Mounts the order tab against a mocked API and a spied `navigateTo`, then checks which requests
 * it sends and what its cards show. A test picks the display mode with `serve`, mounts through
 * `open`, and drives the page by clicks, bus events or window events. The evidence is the calls
 * recorded in `api` and the rendered text. `mounted` collects the pages so that the teardown can
 * unload them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import { appGlobals } from '@/core/ground/globals'
import { bus } from '@/core/ground/events'
import Dingdan from './orders.vue'

/**
 * `vi.mock` is hoisted above the imports, so the spy must come from `vi.hoisted` to exist when the
 * factory runs.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

/**
 * The rows cover a payable order, a refunded one whose playmate has an empty nickname, and one
 * with no playmate at all.
 */
const rows = [
  {
    id: 1,
    status: 0,
    create_time: 't1',
    playmate: { avatar: '', user_nickname: 'Mia', age: 23, height: 166, weight: 48 },
    item_info: { name: '桌游' },
    service_date_text: 'd',
    time: '10:00-12:00',
    time_num: 2,
    total_money: '126.00',
    aftersale: null,
  },
  { id: 2, status: 6, create_time: 't2', playmate: { avatar: '', user_nickname: '' }, item_info: { name: '唱歌' }, time_num: 1, total_money: '50.00', aftersale: { status: 1 } },
  { id: 3, status: 7, create_time: 't3', playmate: null, item_info: { name: '散步' }, time_num: 1, total_money: '40.00', aftersale: null },
]
let api: ApiMock
/**
 * 0 gives full mode and 1 the reduced one. Call it before `open`, because the page asks for the
 * flag as it starts.
 */
function serve(isShelf: number) {
  api = mockApi({
    postIosShelves: { code: 1, msg: '', data: isShelf },
    getUserOrderList: { code: 1, msg: '', data: { data: rows, total: 3, per_page: 10, current_page: 1, last_page: 1 } },
  })
}
const mounted: MountedPage[] = []
async function open() {
  const p = await mountPage(Dingdan)
  mounted.push(p)
  return p
}
const statuses = () => api.callsOf('getUserOrderList').map((c) => c.data.status)
/**
 * Matches the whole label; a missing tab surfaces as a TypeError at the click.
 */
const tab = (p: MountedPage, text: string) => p.findAll('.van-tab').find((t) => t.text() === text)!

beforeEach(() => {
  appGlobals.token = ''
  // Clears recorded calls but keeps the implementation, so `navigateTo` still resolves to true.
  vi.clearAllMocks()
})
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its pages, so a later teardown never
  // meets them again.
  for (const p of mounted.splice(0)) if (!p.ctx.unloaded) await p.unload()
  vi.useRealTimers()
})

describe('order tab', () => {
  it('signed out: the placeholder, and neither tabs nor events send anything', async () => {
    vi.useFakeTimers()
    serve(0)
    const p = await open()
    expect(p.text()).toContain('您还未登录')
    await tab(p, '待支付').trigger('click')
    bus.emit('updataOrderList', undefined)
    // Twice the 250 ms reload delay, so a reload scheduled by the event would have fired by now.
    await vi.advanceTimersByTimeAsync(500)
    expect(api.callsOf('getUserOrderList')).toHaveLength(0)
  })

  it('signed in: each tab sends its index; cards by status in full mode', async () => {
    appGlobals.token = 'tok'
    serve(0)
    const p = await open()
    expect(statuses()).toEqual(['0'])
    await tab(p, '待支付').trigger('click')
    await flushPromises()
    await tab(p, '退款/售后').trigger('click')
    await flushPromises()
    // The tab's position is sent as a string: '待支付' is index 1 and '退款/售后' index 6. The mock
    // answers the same three rows for every tab, so all the cards are still there below.
    expect(statuses()).toEqual(['0', '1', '6'])

    const cards = p.findAll('.dd-card')
    expect(cards.map((c) => c.get('.dd-state').text())).toEqual(['待支付', '退款成功', '已拒绝'])
    expect(cards[1].get('.dd-state').classes()).toContain('grey')
    expect(cards[0].text()).toContain('23岁丨166cm 丨48kg')
    expect(cards[0].text()).toContain('陪玩项目桌游')
    // Only Mia's row has a nickname; an empty one and a null playmate both drop the block.
    expect(cards.map((c) => c.find('.dd-pm').exists())).toEqual([true, false, false])
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['查看详情', '立即支付'], ['查看详情'], ['查看详情']])
    await cards[0].findAll('button')[1].trigger('click')
    // `order_sn` carries the row's id, here 1.
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my-order/payment?type=1&order_sn=1')
    await cards[1].get('button').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my-order/detail?id=2')
  })

  it('a display flag that failed at start is asked again when the network is back', async () => {
    appGlobals.token = 'tok'
    serve(0)
    // Replaces the answer given by `serve`, so the flag request made at mount rejects.
    api.on({ postIosShelves: () => Promise.reject(new TypeError('Failed to fetch')) })
    const p = await open()
    expect(p.text()).not.toContain('陪玩项目')
    api.on({ postIosShelves: { code: 1, msg: '', data: 0 } })
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // One failed request plus one retry.
    expect(api.callsOf('postIosShelves')).toHaveLength(2)
    expect(p.text()).toContain('陪玩项目桌游')
    // once known it is not asked again
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(api.callsOf('postIosShelves')).toHaveLength(2)
  })

  it('reduced mode drops the body and project lines but keeps the pay button', async () => {
    appGlobals.token = 'tok'
    serve(1)
    const p = await open()
    const first = p.findAll('.dd-card')[0]
    expect(first.text()).not.toContain('岁丨')
    expect(first.text()).not.toContain('陪玩项目')
    expect(first.text()).toContain('立即支付')
  })

  it('each updataOrderList reloads once, 250 ms after it', async () => {
    vi.useFakeTimers()
    appGlobals.token = 'tok'
    serve(0)
    await open()
    // Advancing by 0 ms lets the first load finish without using up any of the delay measured
    // below.
    await vi.advanceTimersByTimeAsync(0)
    expect(statuses()).toHaveLength(1)
    bus.emit('updataOrderList', undefined)
    await vi.advanceTimersByTimeAsync(100)
    bus.emit('updataOrderList', undefined)
    // 100 + 149 = 249 ms after the first event, one short of its reload.
    await vi.advanceTimersByTimeAsync(149)
    expect(statuses()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(statuses()).toHaveLength(2)
    // 350 ms after the first event is 250 ms after the second. Each event keeps its own timer; a
    // debounce would have merged the two into one reload.
    await vi.advanceTimersByTimeAsync(100)
    expect(statuses()).toHaveLength(3)
  })

  it('a live change refreshes its row where it stands; one not on screen reloads only for a new order', async () => {
    appGlobals.token = 'tok'
    serve(0)
    api.on({ postOrderDetail: { code: 1, msg: '', data: { id: 1, status: 2, play_after: null } } })
    const p = await open()
    bus.emit('updataOrderList', { id: 1, kind: 'accepted' })
    await flushPromises()
    // The payload's numeric id goes out as a string.
    expect(api.callsOf('postOrderDetail').map((c) => c.data.id)).toEqual(['1'])
    // Only the first label changes and the order of rows holds, since the fresh record is patched
    // in place.
    expect(p.findAll('.dd-state').map((s) => s.text())).toEqual(['待开始', '退款成功', '已拒绝'])
    expect(p.findAll('.dd-card')[0]!.text()).not.toContain('立即支付')
    expect(p.findAll('.dd-card').map((c) => c.attributes('data-id'))).toEqual(['1', '2', '3'])

    // Order 99 is not in the list, so this kind causes neither a detail request nor a reload.
    bus.emit('updataOrderList', { id: 99, kind: 'accepted' })
    await flushPromises()
    expect(api.callsOf('postOrderDetail')).toHaveLength(1)
    expect(statuses()).toHaveLength(1)
    // Faked only now, as the steps above ran on the real clock, but before the event, so that its
    // reload timer lands on the fake one.
    vi.useFakeTimers()
    bus.emit('updataOrderList', { id: 99, kind: 'created' })
    await vi.advanceTimersByTimeAsync(250)
    expect(statuses()).toHaveLength(2)
  })
})
