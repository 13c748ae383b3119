/*
 * Drives the booking page through its time tiles, address sheet, bus events and submit button, and
 * checks the requests sent and the amounts shown; the last block calls the rules of `create-order`
 * directly. `serve` fills `api` and `open` mounts into `page`, so they run in that order, and a
 * test may swap an answer with `api.on` in between. Handlers from `held` keep answers waiting,
 * which lets a test choose the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi, type ApiMock, type MockAnswer } from '../../../test/http'
import { bus } from '@/core/ground/events'
import { appGlobals } from '@/core/ground/globals'
import CreateOrder from './create-order.vue'
import { pickAddress, pickProject, submitCheck } from './create-order'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
/**
 * `showModal` confirms by default, so a test that reaches a dialog continues down its confirmed
 * path without further set-up.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/core/device/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
// The same `ui` spies go into both modules, so a toast is recorded whichever of the two it is
// imported from.
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

const slots = [10, 11, 12].map((h) => ({ id: `d${h}`, name: `${h}:00`, status: 1, order_time_count: 0 }))
/**
 * The durations differ on purpose: project 7 needs two hourly tiles before a price can be asked,
 * project 8 needs one.
 */
const items = [
  { item_id: 7, name: '桌游', duration: 2, price: '50.00' },
  { item_id: 8, name: '唱歌', duration: 1, price: '80.00' },
]
const home = { id: 3, consignee: '林', mobile: '13800138000', province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', address: '文三路', is_default: 1 }
const work = { ...home, id: 4, consignee: '陈', is_default: 0 }

let api: ApiMock
let page: MountedPage | null = null
function serve(addresses: unknown[] = [home, work], passwordSet = 1) {
  api = mockApi({
    getUserInfo: { code: 1, msg: '', data: { pay_password_set: passwordSet } },
    postIosShelves: { code: 1, msg: '', data: 0 },
    postPlaymateInfo: { code: 1, msg: '', data: { id: 5, user_nickname: 'Mia', age: 22, height: 165, weight: 48, time_arr: slots, items } },
    postAddressList: { code: 1, msg: '', data: addresses },
    postGetConfig: { code: 1, msg: '', data: { order_notice: '请准时' } },
    // The fare depends on the address, so ￥20.00 on screen proves that the price was asked again
    // for address 4. Ids are compared as text because the page posts them that way.
    prePlayOrder: (d) => ({
      code: 1,
      msg: '',
      data: { service_money: '100.00', fare: d.address_id === '4' ? '20.00' : '10.00', total_money: '110.00', start_time: '10:00', end_time: '12:00', time_num: 2, distance: '1.20' },
    }),
    playOrderCreate: { code: 1, msg: '', data: { id: 99 } },
  })
}
async function open(query: Record<string, string> = { playerId: '5', id: '7' }) {
  page = await mountPage(CreateOrder, { query })
  return page
}
const tile = (k: number) => page!.findAll('.co-tile')[k]
beforeEach(() => {
  vi.clearAllMocks()
  // This object lives outside the page, so a value written during one test would otherwise carry
  // over into the next.
  appGlobals.isAvoid = ''
})
afterEach(async () => {
  // A page left alive could still react to bus events emitted by the next test; the flag avoids
  // unloading one twice.
  if (page && !page.ctx.unloaded) await page.unload()
  page = null
})

describe('create-order page', () => {
  it('loads the playmate, addresses and notice; hands the projects over; prices only a long-enough run', async () => {
    serve()
    await open()
    expect(api.callsOf('postPlaymateInfo')[0].data).toEqual({ id: '5', lat: '34', lng: '134' })
    expect(api.callsOf('postGetConfig')[0].data).toEqual({ module: 'system' })
    expect(JSON.parse(localStorage.getItem('projectList')!)).toEqual(items)
    expect(page!.text()).toContain('林')
    expect(page!.text()).toContain('请准时')
    expect(page!.text()).toContain('22岁丨165cm丨48kg')
    // One tile is one hour and project 7 asks for two, so nothing is priced yet. The second tile
    // completes the run and sends `d10,d11`.
    await tile(0).trigger('click')
    await flushPromises()
    expect(api.callsOf('prePlayOrder')).toHaveLength(0)
    await tile(1).trigger('click')
    await flushPromises()
    expect(api.callsOf('prePlayOrder')[0].data).toEqual({ playmate_id: '5', address_id: '3', time_id: 'd10,d11', item_id: '7' })
    expect(page!.find('.co-bar').text()).toContain('￥110.00')
  })

  it('choosing another address in the sheet prices it again; the editor event reloads and prices', async () => {
    serve()
    await open()
    await tile(0).trigger('click')
    await tile(1).trigger('click')
    await flushPromises()
    await page!.find('.co-addr').trigger('click')
    // The entries are searched in the document, so they are found wherever the sheet is rendered.
    // Index 1 is `work`, id 4.
    const entries = document.querySelectorAll<HTMLButtonElement>('.co-sheet-pick')
    entries[1].click()
    await flushPromises()
    expect(api.callsOf('prePlayOrder').at(-1)!.data.address_id).toBe('4')
    expect(page!.find('.co-price').text()).toContain('￥20.00')

    // Address 4 was just chosen and is still in the new list, even first, yet the price is asked
    // for 6: after a reload the default wins over the earlier choice.
    api.on({ postAddressList: { code: 1, msg: '', data: [work, { ...home, id: 6, is_default: 1 }] } })
    bus.emit('updateAddress', undefined)
    await flushPromises()
    expect(api.callsOf('postAddressList')).toHaveLength(2)
    expect(api.callsOf('prePlayOrder').at(-1)!.data.address_id).toBe('6')
  })

  it('a chosen project survives the next show; without id the first project is taken', async () => {
    serve()
    await open({ playerId: '5' })
    expect(page!.find('.co-value').text()).toBe('桌游')
    // The choice arrives before the page shows again. That show loads the playmate a second time,
    // and the reload must not put the first project back.
    bus.emit('confirmChoose', items[1])
    await page!.hide()
    await page!.show()
    expect(api.callsOf('postPlaymateInfo')).toHaveLength(2)
    expect(page!.find('.co-value').text()).toBe('唱歌')
    expect(api.callsOf('prePlayOrder')).toHaveLength(0)
  })

  it('submit: agreement once, then one order for two quick taps, then the payment page', async () => {
    serve()
    await open()
    await tile(0).trigger('click')
    await tile(1).trigger('click')
    await flushPromises()
    await page!.find('.co-submit').trigger('click')
    expect(api.callsOf('playOrderCreate')).toHaveLength(0)
    const ok = [...document.querySelectorAll<HTMLButtonElement>('.co-agree-btns button')].find((b) => b.textContent === '确认')!
    // Confirming the agreement already starts the submission. The tap after it comes before any
    // answer is flushed, so it meets an order in progress and must not create a second one.
    ok.click()
    await page!.find('.co-submit').trigger('click')
    await flushPromises()
    expect(api.callsOf('playOrderCreate')).toHaveLength(1)
    expect(api.callsOf('playOrderCreate')[0].data).toEqual({ playmate_id: '5', address_id: '3', time_id: 'd10,d11', item_id: '7' })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my-order/payment?order_sn=99')
  })

  it('without a payment password the set-up comes first and no order (with its time to pay) is made', async () => {
    serve([home, work], 0)
    await open()
    await tile(0).trigger('click')
    await tile(1).trigger('click')
    await flushPromises()
    await page!.find('.co-submit').trigger('click')
    ;[...document.querySelectorAll<HTMLButtonElement>('.co-agree-btns button')].find((b) => b.textContent === '确认')!.click()
    await flushPromises()
    // The set-up has to come before the order, because an order made first would be using up its
    // time to pay meanwhile.
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '设置支付密码' }))
    expect(api.callsOf('playOrderCreate')).toHaveLength(0)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/shezhi/setting/modify-password-verify-phone/index?type=5')
  })
})

/** A handler whose answers wait until released, in any order. */
function held(answer: (d: Record<string, unknown>) => MockAnswer) {
  // Releases are indexed by the order of the requests: `release(0)` answers the first one.
  // Releasing an index that has not been asked for yet throws.
  const waiting: Array<() => void> = []
  const handler = (d: Record<string, unknown>) => new Promise<MockAnswer>((r) => waiting.push(() => r(answer(d))))
  return { handler, release: (i: number) => waiting[i]() }
}
/**
 * The amounts follow the number of time ids, so a total reveals which request it answers:
 * `d10,d11` gives 2 hours and 210.00, three ids give 310.00.
 */
const quote = (d: Record<string, unknown>) => {
  const hours = String(d.time_id).split(',').length
  return { code: 1, msg: '', data: { service_money: `${hours}00.00`, fare: '10.00', total_money: `${hours}10.00`, start_time: '10:00', end_time: '', time_num: hours, distance: '1.20' } }
}
const shownTotals = () => [page!.find('.co-total').text(), page!.find('.co-bar').text()]
/**
 * Suits only a page whose agreement is still open: without the dialog, `find` returns undefined
 * and the click throws.
 */
const agreeAndSubmit = async () => {
  await page!.find('.co-submit').trigger('click')
  ;[...document.querySelectorAll<HTMLButtonElement>('.co-agree-btns button')].find((b) => b.textContent === '确认')!.click()
  await flushPromises()
}

describe('create-order page: the price shown is the price asked', () => {
  it('a new project asks the preview again and shows no total until it answers', async () => {
    serve()
    const q = held(quote)
    api.on({ prePlayOrder: q.handler })
    await open()
    await tile(0).trigger('click')
    await tile(1).trigger('click')
    q.release(0)
    await flushPromises()
    expect(shownTotals().join()).toContain('￥210.00')
    // `quote` ignores the project, so the total will be 210.00 again. What matters is the gap
    // between: the old amount must give way to `--` while the new request is pending.
    bus.emit('confirmChoose', { ...items[1], price: '136.00' })
    await flushPromises()
    expect(api.callsOf('prePlayOrder')).toHaveLength(2)
    expect(api.callsOf('prePlayOrder')[1].data.item_id).toBe('8')
    expect(shownTotals().join()).not.toContain('210')
    expect(shownTotals()).toEqual([expect.stringContaining('￥--'), expect.stringContaining('￥--')])
    q.release(1)
    await flushPromises()
    expect(shownTotals().join()).toContain('￥210.00')
  })

  it('a late answer to an older run is dropped', async () => {
    serve()
    const q = held(quote)
    api.on({ prePlayOrder: q.handler })
    await open({ playerId: '5', id: '8' })
    await tile(0).trigger('click') // 1 hour
    await tile(2).trigger('click') // 3 hours
    // Request 1 covers three hours and is answered first. Request 0, worth 110.00 for one hour,
    // comes in afterwards and must not replace 310.00.
    q.release(1)
    await flushPromises()
    q.release(0)
    await flushPromises()
    expect(page!.find('.co-price').text()).toContain('共3小时')
    expect(shownTotals().join()).toContain('￥310.00')
    expect(shownTotals().join()).not.toContain('110.00')
  })

  // The last case consists of digits only, yet converts to Infinity, so looking for digits is not
  // enough to accept an amount.
  it.each([
    ['NaN', { service_money: 'NaN', fare: '10.00', total_money: 'NaN', time_num: 2 }],
    ['an object', { service_money: '100.00', fare: {}, total_money: { v: 1 }, time_num: 2 }],
    ['100,000 digits', { service_money: '100.00', fare: '10.00', total_money: '9'.repeat(100_000), time_num: 2 }],
  ])('money that is %s shows no amount and orders nothing', async (_kind, data) => {
    serve()
    api.on({ prePlayOrder: { code: 1, msg: '', data } })
    await open()
    await tile(0).trigger('click')
    await tile(1).trigger('click')
    await flushPromises()
    expect(page!.text()).not.toMatch(/NaN|object|9999/)
    expect(shownTotals()).toEqual([expect.stringContaining('￥--'), expect.stringContaining('￥--')])
    await agreeAndSubmit()
    expect(api.callsOf('playOrderCreate')).toHaveLength(0)
    expect(ui.toast).toHaveBeenLastCalledWith('价格获取失败，请重新选择时间')
  })

  it('submit stays busy until a slow answer arrives: one order, progress shown', async () => {
    // Only the timeout functions are faked, and before mounting, so the page's delays follow
    // `advanceTimersByTime` while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serve()
    const o = held(() => ({ code: 1, msg: '', data: { id: 99 } }))
    api.on({ playOrderCreate: o.handler })
    await open()
    await tile(0).trigger('click')
    await tile(1).trigger('click')
    await flushPromises()
    await agreeAndSubmit()
    // The order is still unanswered after 1.5 seconds, so the busy state has to end with the
    // answer and not with a delay.
    vi.advanceTimersByTime(1500)
    await flushPromises()
    const button = page!.find('.co-submit')
    expect(button.attributes('aria-busy')).toBe('true')
    expect(button.find('.van-loading').exists()).toBe(true)
    await button.trigger('click')
    await button.trigger('click')
    expect(api.callsOf('playOrderCreate')).toHaveLength(1)
    o.release(0)
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(page!.find('.co-submit').attributes('aria-busy')).toBe('false')
    vi.useRealTimers()
  })

  it('back from the project list: the playmate record asked first, answered last, is dropped', async () => {
    serve()
    const waiting: Array<() => void> = []
    api.on({
      postPlaymateInfo: () => {
        // The price is fixed when the request is made, not when it is released: 60.00 marks the
        // first request, 80.00 the second. Releasing the second first makes 60.00 the stale
        // answer.
        const price = waiting.length === 0 ? '60.00' : '80.00'
        const data = { id: 5, user_nickname: 'Mia', time_arr: slots, items: [items[0], { ...items[1], price }] }
        return new Promise((r) => waiting.push(() => r({ code: 1, msg: '', data })))
      },
    })
    await open()
    bus.emit('confirmChoose', items[1])
    await page!.hide()
    await page!.show()
    waiting[1]()
    await flushPromises()
    waiting[0]()
    await flushPromises()
    expect(page!.find('.co-price').text()).toContain('￥80.00/小时')
  })

  it('an order answered without an id opens no payment page', async () => {
    serve()
    // Code 1 alone does not count as success: without an id there is no order to pay for.
    api.on({ playOrderCreate: { code: 1, msg: '', data: {} } })
    await open()
    await tile(0).trigger('click')
    await tile(1).trigger('click')
    await flushPromises()
    await agreeAndSubmit()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenLastCalledWith('下单失败，请重试')
  })
})

describe('create-order rules', () => {
  // The rows follow the order of the checks, with everything before the failing one satisfied:
  // address, time, minimum hours, agreement. `agree` is a signal to the page rather than a toast,
  // and null lets the order through.
  it.each([
    [{ addresses: 0, ids: 2, minimum: 2, isAgree: true, duration: 2 }, '请先选择地址'],
    [{ addresses: 1, ids: 0, minimum: 2, isAgree: true, duration: 2 }, '请先选择服务时间'],
    [{ addresses: 1, ids: 1, minimum: 2, isAgree: true, duration: 2 }, '您选的时间不足最低服务时长2小时'],
    [{ addresses: 1, ids: 2, minimum: 2, isAgree: false, duration: 2 }, 'agree'],
    [{ addresses: 1, ids: 2, minimum: 2, isAgree: true, duration: 2 }, null],
  ])('submit check %o → %s', (s, want) => expect(submitCheck(s)).toBe(want))

  it('the address: the default, else the one already chosen, else the first', () => {
    // `home` stands second and still wins, so the default flag outranks position.
    expect(pickAddress([work, home])?.id).toBe(3)
    const a = { ...home, is_default: 0 }
    expect(pickAddress([a, work], work)?.id).toBe(4)
    // Neither address is a default here and 77 is not in the list, so the choice falls back to the
    // first entry, id 3.
    expect(pickAddress([a, work], { id: 77 })?.id).toBe(3)
    expect(pickAddress([])).toBeNull()
  })

  it('the project: by item_id as text; the first when missing or not offered', () => {
    // The text '8' has to match the number 8, since ids from the page query are strings.
    expect(pickProject(items, { item_id: '8' })?.name).toBe('唱歌')
    expect(pickProject(items, { item_id: 42 })?.name).toBe('桌游')
    expect(pickProject(items, null)?.name).toBe('桌游')
    expect(pickProject([], { item_id: 7 })).toBeNull()
  })
})
