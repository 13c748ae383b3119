/*
 * Mounts the payment page over mocked requests, navigation, toasts and payment bridge, then checks
 * what it sends, says and opens; the later cases call the payment rules directly. A page test runs
 * in a fixed order: `serve` installs the answers, `open` mounts, `choose` and `pay` click, and the
 * recorded calls are read last. `api`, `page` and `events` are shared between tests, so the hooks
 * below empty the log and unmount the page around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import { bus } from '@/core/ground/events'
import Payment from './payment.vue'
import { succeeded } from '@/core/device/net/http'
import { payCheck, payFields, secondsLeft, typedAmount } from './payment'

/**
 * `vi.mock` factories are hoisted above the imports, so the spies they use must come from
 * `vi.hoisted`. Spreading the original module keeps its other exports real.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), redirectTo: vi.fn(async () => true), setNavigationBarTitle: vi.fn(async () => {}) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/core/device/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
// The same spies stand in for both modules, so a toast is counted whichever one it was imported
// from.
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
const bridge = vi.hoisted(() => ({ requestPayment: vi.fn() }))
vi.mock('@/core/device/payment', async (importOriginal) => ({ ...(await importOriginal<object>()), ...bridge }))

let api: ApiMock
let page: MountedPage | null = null
/**
 * The deadline is in seconds, ten minutes ahead of the real clock. The order has no `status`, so
 * `paidBy` compares NaN and answers false: by default an uncertain payment stays unpaid. The
 * number CV1 differs from the id 12 in the query, which shows which of the two a request carries.
 */
function serve(isShelf = 0, passwordSet = 1) {
  api = mockApi({
    postIosShelves: { code: 1, msg: '', data: isShelf },
    postOrderDetail: { code: 1, msg: '', data: { order_sn: 'CV1', total_money: '98.00', cancel_countdown: Math.floor(Date.now() / 1000) + 600 } },
    getUserInfo: { code: 1, msg: '', data: { pay_password_set: passwordSet } },
    postAliOrderPay: { code: 1, msg: '', data: 'biz_content=x' },
    postWxOrderPay: { code: 1, msg: '', data: '{"trade_no":"T"}' },
  })
}
const open = async (query: Record<string, string>) => (page = await mountPage(Payment, { query }))
const choose = (name: string) =>
  page!
    .findAll('.pay-method')
    .find((b) => b.text().includes(name))!
    .trigger('click')
/**
 * One click leads through several awaited answers; without the flush the assertions would run
 * before they settle.
 */
const pay = async () => {
  await page!.find('.pay-go').trigger('click')
  await flushPromises()
}
const events: string[] = []
// Subscribed once for all tests, so the array is emptied in place; the listener keeps pushing into
// this same one.
bus.on('*', (type) => events.push(String(type)))
beforeEach(() => {
  // Clears recorded calls but keeps implementations: the navigation defaults survive, and so does
  // a `requestPayment` answer from an earlier test, so a test that reaches the checkout sets its
  // own.
  vi.clearAllMocks()
  events.length = 0
})
afterEach(async () => {
  if (page && !page.ctx.unloaded) await page.unload()
  page = null
  // Undoes the fake clock even when the test that set it fails halfway.
  vi.useRealTimers()
})

describe('payment page', () => {
  it('order amount with a countdown; an Alipay success tells the order views and gives way to the result page', async () => {
    serve()
    await open({ order_sn: '12' })
    expect(api.callsOf('postOrderDetail')[0].data).toEqual({ id: '12' })
    expect(page!.find('.van-count-down').exists()).toBe(true)
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('立即支付')
    // No method is chosen yet, so this first tap must end in `payCheck` with a toast.
    await pay()
    expect(ui.toast).toHaveBeenLastCalledWith('请选择支付方式')
    bridge.requestPayment.mockResolvedValue({ paid: true })
    await choose('支付宝')
    await pay()
    // `payFields` yields the number 1, while the recorded request holds it as text.
    expect(api.callsOf('postAliOrderPay')[0].data).toEqual({ order_sn: 'CV1', type: '1', reward_money: '' })
    expect(bridge.requestPayment).toHaveBeenCalledWith('alipay', 'biz_content=x')
    expect(events).toEqual(expect.arrayContaining(['updataOrderList', 'updataDetail']))
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/my-order/paysuccess?id=12')
  })

  it('a failed Alipay payment says so and stays; a cancelled WeChat one says nothing', async () => {
    serve()
    await open({ order_sn: '12' })
    bridge.requestPayment.mockResolvedValue({ paid: false, cancelled: true, errMsg: 'cancel' })
    await choose('支付宝')
    await pay()
    expect(ui.toast).toHaveBeenLastCalledWith('支付失败')
    // Forgets the Alipay toast, so the check below speaks for the WeChat attempt alone.
    ui.toast.mockClear()
    await choose('微信')
    await pay()
    expect(bridge.requestPayment).toHaveBeenLastCalledWith('wxpay', '{"trade_no":"T"}')
    expect(ui.toast).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(events).not.toContain('updataOrderList')
  })

  it('a WeChat success toasts, then 800 ms later moves on', async () => {
    serve()
    await open({ order_sn: '12', type: '2' })
    expect(page!.find('.van-count-down').exists()).toBe(false)
    // Faked only after mounting but before paying, so the 800 ms delay is set on the fake clock
    // and can be stepped through.
    vi.useFakeTimers()
    bridge.requestPayment.mockResolvedValue({ paid: true })
    await choose('微信')
    await pay()
    expect(api.callsOf('postWxOrderPay')[0].data).toEqual({ order_sn: 'CV1', type: '2', reward_money: '', wxpaytype: 'apppay' })
    expect(ui.toast).toHaveBeenLastCalledWith('支付成功！')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(800)
    expect(nav.redirectTo).toHaveBeenCalled()
  })

  it('reduced mode offers Alipay only', async () => {
    serve(1)
    await open({ order_sn: '12' })
    expect(page!.findAll('.pay-method').map((b) => b.text())).toEqual(['支付宝'])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('without a payment password nothing is paid; the user is told one is to be set first (agrees: %s)', async (agrees, opened) => {
    // Answers one dialog only; the next falls back to the agreeing default.
    ui.showModal.mockResolvedValueOnce({ confirm: agrees, cancel: !agrees })
    serve(0, 0)
    await open({ order_sn: '12' })
    await choose('支付宝')
    await pay()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '设置支付密码', content: expect.stringContaining('验证您绑定的手机号') }))
    expect(api.callsOf('postAliOrderPay')).toHaveLength(0)
    expect(bridge.requestPayment).not.toHaveBeenCalled()
    // Counts only visits to the phone check: one after agreeing, none after declining. Payment
    // stops in both cases, because `payPasswordReady` returns false either way.
    expect(nav.navigateTo.mock.calls.filter((call) => (call as unknown[])[0] === '/pages/shezhi/setting/modify-password-verify-phone/index?type=5')).toHaveLength(opened)
  })
})

describe('payment page: what the service answers', () => {
  it.each([
    ['微信', 'wxpay'],
    ['支付宝', 'alipay'],
  ])('%s: a payment recorded but its answer lost asks the order and opens the result page', async (method) => {
    serve()
    await open({ order_sn: '12' })
    // the confirmation's answer never came: the bridge reports no payment, the order says paid
    bridge.requestPayment.mockResolvedValue({ paid: false, cancelled: false, errMsg: 'requestPayment:fail not confirmed' })
    // Replaced after mounting, so the page first loads an order without a status and the second
    // request finds status 1, inside the 1 to 4 that `paidBy` accepts.
    api.on({ postOrderDetail: { code: 1, msg: '', data: { order_sn: 'CV1', status: 1, total_money: '98.00' } } })
    await choose(method)
    await pay()
    expect(api.callsOf('postOrderDetail')).toHaveLength(2)
    expect(ui.toast).not.toHaveBeenCalledWith('支付失败')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/my-order/paysuccess?id=12')
    expect(events).toEqual(expect.arrayContaining(['updataOrderList', 'updataDetail']))
  })

  it('Alipay refused by the service shows its reason and opens no checkout', async () => {
    serve()
    api.on({ postAliOrderPay: { code: 0, msg: '订单已超时', data: null } })
    await open({ order_sn: '12' })
    await choose('支付宝')
    await pay()
    expect(ui.toast).toHaveBeenLastCalledWith('订单已超时')
    expect(bridge.requestPayment).not.toHaveBeenCalled()
  })

  it.each([
    ['"NaN"', 'NaN'],
    ['a record', { a: 1 }],
    ['100,000 digits', '9'.repeat(100_000)],
    ['negative', -5],
  ])('an order amount that is %s shows none and pays nothing', async (_kind, amount) => {
    serve()
    api.on({ postOrderDetail: { code: 1, msg: '', data: { order_sn: 'CV1', total_money: amount, cancel_countdown: 1e308 } } })
    await open({ order_sn: '12' })
    expect(page!.find('.pay-amount').text()).toBe('¥--')
    expect(page!.text()).not.toMatch(/NaN/)
    await choose('支付宝')
    await pay()
    // The method is already chosen, so the toast can come only from the amount check, which
    // `payCheck` makes before it looks at the method.
    expect(ui.toast).toHaveBeenLastCalledWith('订单金额有误，暂不能支付')
    expect(api.callsOf('postAliOrderPay')).toHaveLength(0)
  })

  // `secondsLeft` does not guard against these: 1e308 and 1e15 give huge remainders and "x" gives
  // NaN.
  it.each([[1e308], [1e15], ['x']])('a deadline of %j draws no count-down', async (deadline) => {
    serve()
    api.on({ postOrderDetail: { code: 1, msg: '', data: { order_sn: 'CV1', total_money: '98.00', cancel_countdown: deadline } } })
    await open({ order_sn: '12' })
    expect(page!.find('.van-count-down').exists()).toBe(false)
    expect(page!.text()).not.toMatch(/NaN|\d{4,}:/)
  })

  it('the pay button stays busy until a slow answer: one payment for many taps', async () => {
    serve()
    let answer: (v: { code: number; msg: string; data: string }) => void = () => {}
    // `answer` becomes the real resolver only once the request is made, so it must be called after
    // `pay`.
    api.on({ postWxOrderPay: () => new Promise((r) => (answer = r)) })
    bridge.requestPayment.mockResolvedValue({ paid: false, cancelled: true, errMsg: 'cancel' })
    await open({ order_sn: '12' })
    await choose('微信')
    await pay()
    await pay()
    await pay()
    expect(api.callsOf('postWxOrderPay')).toHaveLength(1)
    expect(page!.find('.pay-go').attributes('aria-busy')).toBe('true')
    answer({ code: 1, msg: '', data: '{"trade_no":"T"}' })
    await flushPromises()
    expect(page!.find('.pay-go').attributes('aria-busy')).toBe('false')
  })

  it('the reward field keeps only an amount and sends it as typed', async () => {
    serve()
    bridge.requestPayment.mockResolvedValue({ paid: true })
    await open({ order_sn: '12', type: '3' })
    const input = page!.find('input.pay-input')
    // The minus and the "e" are dropped, leaving 13.456, which is then cut to two decimals: 13.45.
    await input.setValue('-1e3.456')
    expect((input.element as HTMLInputElement).value).toBe('13.45')
    await choose('支付宝')
    await pay()
    expect(api.callsOf('postAliOrderPay')[0].data).toMatchObject({ type: '2', reward_money: '13.45' })
  })
})

describe('payment rules', () => {
  // Rows follow the order of the checks: empty, shape, minimum, method. "-5" therefore fails on
  // shape, not on the minimum, while "0.5" is well formed and fails only for being below 1.
  it.each([
    [3, '', 'alipay', '请输入打赏金额'],
    [3, '0.5', 'alipay', '打赏金额必须大于1'],
    [3, 'abc', 'alipay', '打赏金额格式不正确'],
    [3, '-5', 'wechat', '打赏金额格式不正确'],
    [3, '1e3', 'alipay', '打赏金额格式不正确'],
    [3, '1.005', 'wechat', '打赏金额格式不正确'],
    [3, 1, '', '请选择支付方式'],
    [3, '1', 'alipay', null],
    [3, '12.50', 'wechat', null],
    [1, '', '', '请选择支付方式'],
    [1, '', 'wechat', null],
  ] as const)('type %i, amount %o, method %o → %s', (type, money, method, want) => expect(payCheck(type, money, method, '98.00')).toBe(want))

  it('an order amount that did not come as one cannot be paid', () => {
    expect(payCheck(1, '', 'wechat', undefined)).toBe('订单金额有误，暂不能支付')
    // A reward is paid from the typed amount, so a missing order amount does not block it.
    expect(payCheck(3, '5', 'wechat', undefined)).toBeNull()
  })

  // Later points are joined away: "1.2.3" splits into 1, 2 and 3 and becomes 1.23. Full-width
  // digits are not matched by `\d`, so they vanish.
  it.each([
    ['12.345', '12.34'],
    ['-5', '5'],
    ['1e3', '13'],
    ['1.2.3', '1.23'],
    ['０９', ''],
    ['abc', ''],
  ])('the reward field keeps only an amount: %j → %j', (typed, kept) => expect(typedAmount(typed)).toBe(kept))

  it('a reward goes as type 2 with its amount; other types send no amount', () => {
    expect(payFields('CV1', 3, 1)).toEqual({ order_sn: 'CV1', type: 2, reward_money: '1' })
    // Types 2 and 3 both go out as type 2, so an amount left over here would make an ordinary
    // payment look like a reward.
    expect(payFields('CV1', 2, '5')).toEqual({ order_sn: 'CV1', type: 2, reward_money: '' })
    expect(payFields('CV1', 1, '')).toEqual({ order_sn: 'CV1', type: 1, reward_money: '' })
  })

  // `Number()` would turn each refused value except 0 into 1, so a loose comparison would count
  // them as paid.
  it.each([
    [1, true],
    ['1', true],
    [' 1', false],
    ['1.0', false],
    ['0x1', false],
    [true, false],
    [0, false],
  ])('the sandbox confirmation %j counts as paid: %s', (code, paid) => expect(succeeded(code)).toBe(paid))

  it('seconds left may already be negative', () => {
    expect(secondsLeft(1000, 1_005_000)).toBe(-5)
    // The half second is floored away: 1700000600 − 1700000000 = 600. A deadline sent as text is
    // converted first.
    expect(secondsLeft('1700000600', 1_700_000_000_500)).toBe(600)
  })
})
