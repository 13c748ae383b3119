/*
 * Mounts the order detail, after-sale and evaluation pages and drives them by clicks and bus
 * events, then checks texts, recorded requests, toasts and navigation calls. Each test registers
 * its answers before it opens a page, because opening already sends requests, and lets pending
 * promises settle before it looks. The after-sale and evaluation pages take their order from
 * localStorage, so it is written there first. Mounted pages, the document body and the event bus
 * are shared between tests and are emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import { bus } from '@/core/ground/events'
import Detail from './detail.vue'
import AfterSale from './after-sale.vue'
import Evaluate from './evaluate.vue'

/**
 * vi.mock calls are hoisted above the imports, so the fakes their factories use have to come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), navigateBack: vi.fn(async () => true) }))
// The real module is spread first and the fakes after it, so the named functions are replaced and
// the other exports keep working.
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/core/device/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
// Both modules get the same `ui` object, so a toast lands in one spy whichever of the two it is
// imported from.
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
const device = vi.hoisted(() => ({ setClipboardData: vi.fn() }))
vi.mock('@/core/device/handoffs', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))

const playmate = { avatar: '', user_nickname: 'Mia', age: 23, height: 166, weight: 48, mobile: '13700000001' }
/**
 * A completed order without review, after-sale or reward, the state that offers the most buttons.
 * `fields` is spread last, so a test states only what it is about; a nested object such as
 * `address` is replaced whole, not merged.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: 7,
    order_sn: 'CV7',
    status: 4,
    create_time: '2026-01-01 10:00:00',
    start_time: '2026-01-01 11:00:00',
    end_time: '',
    complete_time: '',
    cancel_time: 0,
    service_date_text: '2026-01-01',
    time: '11:00-13:00',
    time_num: 2,
    item: { name: '桌游' },
    item_price: '58.00',
    service_money: '116.00',
    fare: '10.00',
    distance: 1.2,
    total_money: '126.00',
    reward_money: '',
    service_pay_type: 'wxpay',
    comment_time: '',
    address: { consignee: '林', mobile: '138', province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', address: '文三路' },
    playmate,
    play_after: null,
    play_comment: [],
    ...fields,
  }
}
const reasons = [
  { id: 11, reason: '计划有变' },
  { id: 12, reason: '价格不合适' },
]

let api: ApiMock
const mounted: MountedPage[] = []
/**
 * Opens a page and notes it for the teardown. A page mounted with mountPage directly would not be
 * unloaded by the hook below.
 */
async function open(page: Parameters<typeof mountPage>[0], query: Record<string, string>) {
  const p = await mountPage(page, { query })
  mounted.push(p)
  return p
}
/**
 * Sets up the answers the detail page needs on opening. An isShelf of 0 gives the full page and 1
 * the reduced one. It replaces `api`, so a test adds further answers with api.on after this call,
 * not before.
 */
function serveDetail(isShelf: number, detail: Record<string, unknown>) {
  api = mockApi({
    postIosShelves: { code: 1, msg: '', data: isShelf },
    postOrderDetail: { code: 1, msg: '', data: detail },
    postOrderDynamic: { code: 1, msg: '', data: [{ name: '已接单', images: ['/s1.png'], time: '10:00' }] },
    // The answer depends on the kind asked for, so a page that asked for the wrong kind would show
    // the other list and fail the row check.
    cancelOrderReason: (d) => ({
      code: 1,
      msg: '',
      data:
        d.type === 'cancel'
          ? reasons
          : [
              { id: 21, reason: '服务未完成' },
              { id: 22, reason: '其他原因' },
            ],
    }),
  })
}
const buttonTexts = (p: MountedPage) => p.findAll('.od-bar button').map((b) => b.text())
/**
 * The text has to match in full, so '取消' does not find '取消订单'. The `!` only quiets the type
 * checker: a missing button surfaces as an error at the caller's trigger.
 */
const buttonNamed = (p: MountedPage, text: string) => p.findAll('button').find((b) => b.text() === text)!

// This drops recorded calls but keeps implementations, so the navigation fakes go on resolving to
// true from test to test.
beforeEach(() => vi.clearAllMocks())
afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so no page is unloaded twice;
  // one that the test unloaded itself is skipped by its flag.
  for (const p of mounted.splice(0)) if (!p.ctx.unloaded) await p.unload()
  // Sheets and dialogs are looked up through `document`, outside the page wrapper, so leftovers
  // would be found by the next test's selectors.
  document.body.innerHTML = ''
  // Also drops the handlers that tests register themselves and do not take off.
  bus.all.clear()
})

describe('order detail', () => {
  it('a completed order in full mode: cards, feed and the review, after-sale and reward buttons', async () => {
    serveDetail(0, order({ end_time: 'x', complete_time: '2026-01-01 13:00:00' }))
    const p = await open(Detail, { id: '7' })
    expect(api.callsOf('postOrderDetail')[0].data).toEqual({ id: '7' })
    expect(api.callsOf('cancelOrderReason')[0].data).toEqual({ type: 'cancel' })
    expect(p.get('.od-headline').text()).toBe('本次组局已完成，感谢选择Corvano')
    expect(p.text()).toContain('23岁丨166cm丨48kg')
    expect(p.text()).toContain('心动组局')
    expect(p.text()).toContain('组局动态由达人实时上传')
    expect(p.text()).toContain('完成时间2026-01-01 13:00:00')
    expect(p.text()).toContain('微信app支付')
    // The reward button is among them because the fixture's empty reward_money counts as nothing
    // paid yet.
    expect(buttonTexts(p)).toEqual(['去评价', '申请售后', '打赏'])

    await buttonNamed(p, '申请售后').trigger('click')
    // Parsed twice because the order's JSON text is encoded once more by the storage layer. The
    // after-sale link carries only the order number, so the rest of the order has to travel this
    // way.
    expect(JSON.parse(JSON.parse(localStorage.getItem('orderInfo')!))).toMatchObject({ id: 7, order_sn: 'CV7' })
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my-order/after-sale?id=CV7')
    await buttonNamed(p, '去评价').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my-order/evaluate?id=7')
    await buttonNamed(p, '打赏').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my-order/payment?type=3&order_sn=7')
  })

  it('reduced mode hides the feed, the review, the pay method, the project row and the bar', async () => {
    // The review and the fare receipts are filled in on purpose: their absence below then comes
    // from the mode and not from empty data.
    serveDetail(1, order({ status: 2, play_comment: [{ level: 4, content: '很好', images: [] }], play_after: { fare_voucher: '/a.png,/b.png', create_time: '' } }))
    const p = await open(Detail, { id: '7' })
    expect(p.get('.od-headline').text()).toBe('待接单')
    for (const gone of ['组局动态', '我的评价', '支付方式', '心动组局', '岁丨', '技师车费凭证']) expect(p.text()).not.toContain(gone)
    expect(p.text()).toContain('总服务费')
    expect(p.text()).toContain('13700000001')
    expect(p.find('.od-bar').exists()).toBe(false)
  })

  it('an after-sale order shows its headline and refund card, "不满意" without a reason, and no bar', async () => {
    serveDetail(0, order({ status: 6, play_after: { status: 1, create_time: '2026-01-02', refuse_remark: '', reason: null, remark: '迟到', image: ['', '/r.png'] } }))
    const p = await open(Detail, { id: '7' })
    expect(p.get('.od-headline').text()).toBe('退款成功 金额将原路退回')
    expect(p.text()).toContain('退款原因不满意')
    expect(p.text()).not.toContain('处理结果')
    // An empty picture path is drawn as the logo, while a real one keeps its place after it.
    expect(
      p
        .findAll('.pic-grid img')
        .slice(0, 2)
        .map((i) => i.attributes('src')),
    ).toEqual(['/static/logo.png', '/r.png'])
    expect(p.find('.od-bar').exists()).toBe(false)
  })

  // a service may send numbers as text and "none" as an empty list or text
  it.each<[string, Record<string, unknown>, string, string[], string[]]>([
    [
      'no after-sale sent as []',
      { status: '4', play_after: [], play_comment: {}, reward_money: '0' },
      '本次组局已完成，感谢选择Corvano',
      ['去评价', '申请售后', '打赏'],
      ['退款信息', '我的评价'],
    ],
    ['pictures sent as one text', { status: '6', play_after: { status: '0', create_time: '2026-01-02', image: '/r.png' }, playmate: '' }, '您的退款申请正在审核', [], ['陪玩']],
  ])('reads a loose answer: %s', async (_, fields, head, buttons, absent) => {
    // An empty list is truthy in JavaScript: taken as it comes, a play_after of [] would close the
    // button bar and show a refund card. The texts '4' and '0' likewise have to act as numbers for
    // the completed state and its reward button to appear.
    serveDetail(0, order(fields))
    const p = await open(Detail, { id: '7' })
    expect(p.get('.od-headline').text()).toBe(head)
    expect(buttonTexts(p)).toEqual(buttons)
    for (const gone of absent) expect(p.text()).not.toContain(gone)
    // In the row with [] there is no refund card, so find gives undefined and the fallback list is
    // counted. In the other row the card may exist, but pictures sent as one text draw no image.
    const refund = p.findAll('.od-card').find((c) => c.text().includes('退款信息'))
    expect(refund?.findAll('img') ?? []).toHaveLength(0)
  })

  it('an unpaid order counts down from cancel_time in hours, minutes and seconds; cancels with the chosen reason', async () => {
    // Faked before the page opens, so that the countdown starts on the fake clock. Only the listed
    // functions are replaced; promises still settle for real, and the test can go on using
    // flushPromises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    serveDetail(0, order({ status: 0, cancel_time: 90061 }))
    api.on({ cancelOrder: { code: 1, msg: '取消成功', data: null } })
    const p = await open(Detail, { id: '7' })
    // 90061 seconds are 25 hours (90000), one minute (60) and one second. Hours run on past 24
    // instead of turning into a day.
    expect(p.get('.od-headline').text()).toBe('请在25:01:01内完成支付')
    expect(buttonTexts(p)).toEqual(['取消订单', '立即支付'])
    const lists: unknown[] = []
    const onList = () => lists.push(1)
    bus.on('updataOrderList', onList)

    await buttonNamed(p, '取消订单').trigger('click')
    await flushPromises()
    const rows = [...document.querySelectorAll<HTMLElement>('.rs-row')]
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['计划有变', '价格不合适'])
    rows[1].click()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.rs-btn')].find((b) => b.textContent === '确定取消')!.click()
    await flushPromises()
    // The second row was tapped, so its id goes out, as the text '12' although the reasons were
    // answered with numbers.
    expect(api.callsOf('cancelOrder')[0].data).toEqual({ id: '7', reason_id: '12' })
    expect(lists).toHaveLength(1)
    // One request from opening the page and one from the reload after the cancellation.
    expect(api.callsOf('postOrderDetail')).toHaveLength(2)
  })

  it('a refused cancellation keeps the sheet open with the message', async () => {
    serveDetail(0, order({ status: 1 }))
    api.on({ cancelOrder: { code: 0, msg: '当前订单状态不能取消', data: null } })
    const p = await open(Detail, { id: '7' })
    await buttonNamed(p, '取消订单').trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.rs-btn')].find((b) => b.textContent === '确定取消')!.click()
    await flushPromises()
    // No row was tapped here: the first reason is preselected, so confirming at once sends 11.
    expect(api.callsOf('cancelOrder')[0].data).toEqual({ id: '7', reason_id: '11' })
    expect(ui.toast).toHaveBeenCalledWith('当前订单状态不能取消')
    expect(document.querySelector('.rs')?.getAttribute('style') ?? '').not.toContain('display: none')
  })

  // Status 2 offers 'cancelConfirm' where an unpaid or paid order offers 'cancelReason'. The path
  // is therefore a yes-or-no dialog and a request by order number, with no reason sheet and no
  // cancelOrder call.
  it('an accepted order is cancelled through the confirm, without telling the list', async () => {
    serveDetail(0, order({ status: 2 }))
    api.on({ ordeAfterSaleApply: { code: 1, msg: '', data: null } })
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const lists = vi.fn()
    bus.on('updataOrderList', lists)
    const p = await open(Detail, { id: '7' })
    await buttonNamed(p, '取消订单').trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定取消订单吗？取消后将扣除车费', cancelColor: '#999' }))
    expect(api.callsOf('ordeAfterSaleApply')[0].data).toEqual({ order_sn: 'CV7' })
    expect(ui.toast).toHaveBeenCalledWith('取消成功，请等待审核')
    expect(api.callsOf('postOrderDetail')).toHaveLength(2)
    expect(lists).not.toHaveBeenCalled()
  })

  // The last column is the expected number of steps back: one if the page is still open after the
  // second, none if it was unloaded before.
  it.each([
    ['stays', false, 1],
    ['is left before', true, 0],
  ])('an order that cannot be loaded says so and goes back a second later, once; the user %s', async (_case, leave, backs) => {
    vi.useFakeTimers()
    api = mockApi({
      postIosShelves: { code: 1, msg: '', data: 0 },
      postOrderDetail: { code: 0, msg: '订单不存在', data: null },
      postOrderDynamic: { code: 0, msg: '', data: null },
      cancelOrderReason: { code: 1, msg: '', data: [] },
    })
    const p = await open(Detail, { id: '99' })
    // Advancing by 0 ms settles the mocked answers without using up any of the 1000 ms before the
    // step back.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toast).toHaveBeenCalledWith('订单不存在')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    if (leave) await p.unload()
    await vi.advanceTimersByTimeAsync(1000)
    // gone already, the page must not take the one below with it
    expect(nav.navigateBack).toHaveBeenCalledTimes(backs)
  })

  it('reloads only the order on updataDetail, until unloaded; copies the order number', async () => {
    serveDetail(0, order())
    // The first copy succeeds and the second is rejected, so one mounted page shows both toasts.
    device.setClipboardData.mockResolvedValueOnce(undefined).mockRejectedValueOnce({ errMsg: 'fail' })
    const p = await open(Detail, { id: '7' })
    bus.emit('updataDetail', undefined)
    await flushPromises()
    // An event without a payload reloads the order alone: two order requests, but still one for
    // the feed and one for the reasons.
    expect([api.callsOf('postOrderDetail').length, api.callsOf('postOrderDynamic').length, api.callsOf('cancelOrderReason').length]).toEqual([2, 1, 1])
    // a live change: another order's leaves the page be, this one's brings the order and its feed
    bus.emit('updataDetail', { id: 8 })
    await flushPromises()
    expect([api.callsOf('postOrderDetail').length, api.callsOf('postOrderDynamic').length]).toEqual([2, 1])
    // The event carries the number 7 while the page was opened with the text '7'; the two still
    // have to count as the same order.
    bus.emit('updataDetail', { id: 7 })
    await flushPromises()
    expect([api.callsOf('postOrderDetail').length, api.callsOf('postOrderDynamic').length]).toEqual([3, 2])
    await buttonNamed(p, '复制').trigger('click')
    await flushPromises()
    expect(device.setClipboardData).toHaveBeenCalledWith('CV7')
    expect(ui.toast).toHaveBeenLastCalledWith('复制成功', { icon: 'success' })
    await buttonNamed(p, '复制').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('复制失败')
    await p.unload()
    bus.emit('updataDetail', undefined)
    await flushPromises()
    // Still three after another event, which shows that unloading took the page's listener off the
    // bus.
    expect(api.callsOf('postOrderDetail')).toHaveLength(3)
  })
})

describe('order detail: what was paid and refunded, late answers, one cancellation', () => {
  // Status 5 does not settle the label by itself: with an empty pay_time the amount is 订单金额, with
  // a payment time it is 实付款. The refund line needs a real amount, so the text 'NaN' draws none.
  it.each([
    ['unpaid', { status: 0, pay_time: '' }, '应付款', null],
    ['cancelled unpaid', { status: 5, pay_time: '', refund_money: '' }, '订单金额', null],
    ['cancelled after paying', { status: 5, pay_time: '2026-01-01 10:01:00', refund_money: '126.00', refund_time: '2026-01-01 10:05:00' }, '实付款', '已退款￥126.00'],
    ['refused by the playmate', { status: 7, pay_time: '2026-01-01 10:01:00', refund_money: '126.00', refund_time: '2026-01-01 10:05:00' }, '实付款', '已退款￥126.00'],
    ['a refund that is no amount', { status: 5, pay_time: '2026-01-01 10:01:00', refund_money: 'NaN' }, '实付款', null],
  ])('%s: what the amount is called, and the refund', async (_case, fields, label, refund) => {
    serveDetail(0, order(fields))
    const p = await open(Detail, { id: '7' })
    // Anchored at the start, so the label has to open the line. The amount is 126.00 in every row;
    // only what it is called changes.
    expect(p.get('.od-paid').text()).toMatch(new RegExp(`^${label}￥126.00`))
    const line = p.find('.od-refund')
    if (refund === null) expect(line.exists()).toBe(false)
    else expect(line.text()).toContain(refund)
    expect(p.text()).not.toContain('NaN')
  })

  it('twelve texts of 1 MB draw as much as a page can show, not 12 MB', async () => {
    const huge = '长'.repeat(1_000_000)
    const address = { consignee: huge, mobile: huge, province_name: huge, city_name: huge, district_name: huge, address: huge }
    serveDetail(0, order({ order_sn: huge, create_time: huge, service_date_text: huge, time: huge, address, playmate: { ...playmate, user_nickname: huge } }))
    const p = await open(Detail, { id: '7' })
    // The lower bound shows that the long texts are cut and not dropped; the upper one is a tenth
    // of a single text, so even one drawn in full would fail.
    expect(p.text().length).toBeGreaterThan(1000)
    expect(p.text().length).toBeLessThan(100_000)
  })

  it('two reloads answered out of order: the later question wins', async () => {
    serveDetail(0, order({ status: 1 }))
    const p = await open(Detail, { id: '7' })
    // Holds one release function per request, so the test decides which answer arrives first. Each
    // status is fixed when its request comes in: 1 for the first, 2 for the second.
    const waiting: Array<() => void> = []
    api.on({
      postOrderDetail: () => {
        const status = waiting.length === 0 ? 1 : 2
        return new Promise((r) => waiting.push(() => r({ code: 1, msg: '', data: order({ status }) })))
      },
    })
    bus.emit('updataDetail', {})
    bus.emit('updataDetail', {})
    await flushPromises()
    waiting[1]()
    await flushPromises()
    const accepted = p.get('.od-headline').text()
    // The older answer arrives last and carries status 1. If it were applied, the headline would
    // fall back from accepted to waiting for acceptance.
    waiting[0]()
    await flushPromises()
    expect(accepted).toBe('请耐心等待组局开始')
    expect(p.get('.od-headline').text()).toBe(accepted)
  })

  it('确定取消 stays busy until its answer: two taps cancel once', async () => {
    serveDetail(0, order({ status: 1 }))
    let answer: () => void = () => {}
    // The request stays open until the test calls `answer`, which is assigned only when the
    // request is made; before that it does nothing.
    api.on({ cancelOrder: () => new Promise((r) => (answer = () => r({ code: 1, msg: '', data: null }))) })
    const p = await open(Detail, { id: '7' })
    await buttonNamed(p, '取消订单').trigger('click')
    await flushPromises()
    const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.rs-btn')].find((b) => b.textContent?.trim() === '确定取消')!
    // Both clicks happen before Vue can redraw, so a button disabled only by the next render would
    // let the second through. The busy state has to be taken within the first click itself.
    confirm().click()
    confirm().click()
    await flushPromises()
    expect(api.callsOf('cancelOrder')).toHaveLength(1)
    expect(confirm().getAttribute('aria-busy')).toBe('true')
    answer()
    await flushPromises()
    expect(ui.toast).not.toHaveBeenCalledWith('当前订单状态不能取消')
  })
})

describe('after-sale form', () => {
  // Prepares the form: the refund reasons, the answer to the filing request, and the order in
  // storage, all before the page opens. The 'x' in the type is an arbitrary key that picks the
  // value type of the handler map taken by `on`.
  function serveForm(apply: Parameters<ApiMock['on']>[0]['x']) {
    api = mockApi({
      cancelOrderReason: {
        code: 1,
        msg: '',
        data: [
          { id: 21, reason: '服务未完成' },
          { id: 22, reason: '其他原因' },
        ],
      },
      ordeAfterSaleApply: apply,
    })
    localStorage.setItem('orderInfo', JSON.stringify(JSON.stringify(order())))
  }

  it('asks for an explanation first, then files one request however often "提交" is tapped', async () => {
    let answer: (v: unknown) => void = () => {}
    serveForm(() => new Promise((resolve) => (answer = resolve)) as never)
    const events: string[] = []
    const onDetail = () => events.push('updataDetail')
    const onList = () => events.push('updataOrderList')
    bus.on('updataDetail', onDetail)
    bus.on('updataOrderList', onList)
    const p = await open(AfterSale, { id: 'CV7' })
    expect(api.callsOf('cancelOrderReason')[0].data).toEqual({ type: 'refund' })
    // The first refund reason is shown without a choice, and its id 21 is what the request below
    // carries.
    expect(p.get('.as-reason').text()).toBe('服务未完成')
    expect(p.text()).toContain('￥116.00')
    expect(p.text()).toContain('桌游')

    const submit = p.get('.as-submit')
    await submit.trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('请说明售后原因')
    expect(api.callsOf('ordeAfterSaleApply')).toHaveLength(0)

    // Two blanks pass the check for an explanation and are sent as typed, without trimming.
    await p.get('textarea').setValue('  ')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(api.callsOf('ordeAfterSaleApply')).toHaveLength(1)
    expect(api.callsOf('ordeAfterSaleApply')[0].data).toEqual({ order_sn: 'CV7', reason_id: '21', remark: '  ', image: '' })
    answer({ code: 1, msg: '提交成功', data: null })
    await flushPromises()
    // A tap after acceptance must not file again either, so success does not make the form
    // submittable once more.
    await submit.trigger('click')
    await flushPromises()
    expect(api.callsOf('ordeAfterSaleApply')).toHaveLength(1)
    // The order matters to the comparison: the detail is told first, then the list.
    expect(events).toEqual(['updataDetail', 'updataOrderList'])
    expect(document.body.textContent).toContain('平台会尽快处理您的申请，请耐心等待')
    ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '知道了')!.click()
    // After an accepted request the step back hangs on the dialog's button, and it happens once.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    bus.off('updataDetail', onDetail)
  })

  it('a confirmed reason replaces the shown one; a cancelled choice does not; a refusal keeps the form', async () => {
    serveForm({ code: 0, msg: '该订单已申请过售后', data: null })
    const p = await open(AfterSale, { id: 'CV7' })
    const sheetButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.rs-btn')].find((b) => b.textContent === text)!
    await p.get('.as-pick').trigger('click')
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.rs-row')[1].click()
    // Cancelling leaves the page's reason alone, but the sheet still remembers the tapped row: the
    // later '确定' applies 其他原因 without a new tap.
    sheetButton('取消').click()
    await flushPromises()
    expect(p.get('.as-reason').text()).toBe('服务未完成')
    sheetButton('确定').click()
    await flushPromises()
    expect(p.get('.as-reason').text()).toBe('其他原因')
    await p.get('textarea').setValue('迟到')
    await p.get('.as-submit').trigger('click')
    await flushPromises()
    expect(api.callsOf('ordeAfterSaleApply')[0].data).toMatchObject({ reason_id: '22', remark: '迟到' })
    expect(ui.toast).toHaveBeenCalledWith('该订单已申请过售后')
    // After the refusal the typed text is still there, so the user can try again without writing
    // it anew.
    expect((p.get('textarea').element as HTMLTextAreaElement).value).toBe('迟到')
  })

  it.each([
    ['missing', null],
    ['broken', 'not json'],
    ['of another order', JSON.stringify(JSON.stringify(order({ order_sn: 'CV8' })))],
  ])('a %s order hand-over shows a message and a way back', async (_name, raw) => {
    // In each row readOrderInfo yields null for a different cause: nothing stored, a text that
    // does not parse, and an order CV8 where the page was opened for CV7.
    api = mockApi({ cancelOrderReason: { code: 1, msg: '', data: [] } })
    if (raw) localStorage.setItem('orderInfo', raw)
    const p = await open(AfterSale, { id: 'CV7' })
    expect(p.text()).toContain('订单信息读取失败')
    expect(p.find('.as-submit').exists()).toBe(false)
    await buttonNamed(p, '返回').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('evaluation form', () => {
  it('an answer slower than the tap guard: the button stays busy, a later tap sends no second review', async () => {
    vi.useFakeTimers()
    let answer: () => void = () => {}
    api = mockApi({ postUserEvaluate: () => new Promise((r) => (answer = () => r({ code: 1, msg: '评价成功', data: null }))) })
    localStorage.setItem('orderInfo', JSON.stringify(JSON.stringify(order())))
    const p = await open(Evaluate, { id: '7' })
    // The star at index 2 is the third one, which gives a level of 3.
    p.findAll('.van-rate__item')[2].element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await p.get('textarea').setValue('好')
    await p.get('.ev-submit').trigger('click')
    // 2000 ms lie beyond the 1200 ms of the tap guard, so the guard would let the next tap
    // through. What stops a second review now is the busy state alone.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.get('.ev-submit').attributes('aria-busy')).toBe('true')
    expect(p.get('.ev-submit').find('.van-loading').exists()).toBe(true)
    await p.get('.ev-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.callsOf('postUserEvaluate')).toHaveLength(1)
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toast).toHaveBeenLastCalledWith('评价成功')
  })

  it('checks stars first, sends one review per 1200 ms and goes back 800 ms after acceptance', async () => {
    vi.useFakeTimers()
    api = mockApi({ postUserEvaluate: { code: 1, msg: '评价成功', data: null } })
    localStorage.setItem('orderInfo', JSON.stringify(JSON.stringify(order())))
    const details = vi.fn()
    bus.on('updataDetail', details)
    const p = await open(Evaluate, { id: '7' })
    expect(p.text()).toContain('总计￥126.00')
    const submit = p.get('.ev-submit')
    await submit.trigger('click')
    expect(ui.toast).toHaveBeenLastCalledWith('请选择评分')

    // The guard ignores taps for 1200 ms whatever came of the first, so the tap that only drew a
    // toast has to be waited out before one can count.
    await vi.advanceTimersByTimeAsync(1200)
    p.findAll('.van-rate__item')[2].element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await p.get('textarea').setValue('好')
    await submit.trigger('click')
    // Falls into the guard window of the tap before it, hence the single request.
    await submit.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.callsOf('postUserEvaluate')).toHaveLength(1)
    expect(api.callsOf('postUserEvaluate')[0].data).toEqual({ id: '7', comments: '{"level":3,"images":"","content":"好","is_anonymous":0}', identity: 'user' })
    expect(ui.toast).toHaveBeenLastCalledWith('评价成功')
    expect(details).toHaveBeenCalledTimes(1)
    // 799 ms and then 1 ms more pin the delay from both sides: leaving earlier fails the first
    // check, leaving later the second.
    await vi.advanceTimersByTimeAsync(799)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})
