// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusesOrder } from '../lib/order-moves'
import { simulateDue } from '../plugins/simulator'
import { closeOrderBench, devState, openOrderBench, type OrderBench } from '../../test/order-fixtures'
import { call, login, sqlColumn, sqlOne, sqlRun, testApp } from '../../test/test-helpers'
import { signFields } from '../lib/payments'

let app: FastifyInstance
let token: string
let orderIn: OrderBench['orderIn']
beforeAll(async () => ({ app, token, orderIn } = await openOrderBench()))
afterAll(() => closeOrderBench(app))
/**
 * Defaults to an ordinary order payment; extra is spread last, so the reward tests can override
 * type and reward_money.
 */
const wx = (sn: string, extra: Record<string, unknown> = {}) => call(app, 'postWxOrderPay', { order_sn: sn, type: 1, reward_money: '', wxpaytype: 'apppay', ...extra }, token)
/** Posts a checkout's signed notice, as the sandbox page does. */
const confirm = (notice: string, change: Record<string, string> = {}) => call(app, 'paySandboxConfirm', { ...Object.fromEntries(new URLSearchParams(notice)), ...change }, token)
const noticeOfWx = (data: string) => JSON.parse(data).sandbox_notice as string
/**
 * The two checkouts wrap the notice differently: WeChat's answer is JSON text, Alipay's is a query
 * string.
 */
const noticeOfAli = (data: string) => new URLSearchParams(data).get('sandbox_notice')!
const detail = async (id: number) => (await call(app, 'postOrderDetail', { id }, token)).data
const tradeOfAli = (orderString: string) => JSON.parse(new URLSearchParams(orderString).get('biz_content')!).out_trade_no as string

describe('sandbox payments', () => {
  it('answers WeChat app parameters as JSON text, and the confirmation marks the order paid once', async () => {
    const o = await orderIn()
    const res = await wx(o.order_sn)
    expect(res.code).toBe(1)
    const params = JSON.parse(res.data)
    // prepayid is compared with the trade_no of the same answer, since the number is not known
    // beforehand.
    expect(params).toMatchObject({ package: 'Sign=WXPay', prepayid: params.trade_no, total_fee: '98.00' })
    for (const k of ['appid', 'partnerid', 'noncestr', 'timestamp', 'sign']) expect(params[k]).toBeTruthy()

    expect(Object.fromEntries(new URLSearchParams(params.sandbox_notice))).toMatchObject({ trade_no: params.trade_no, total_fee: '98.00' })
    expect((await confirm(params.sandbox_notice)).code).toBe(1)
    expect(await detail(o.id)).toMatchObject({ status: 1, service_pay_type: 'wxpay' })
    // the bridge may confirm twice: still one payment, the order unchanged
    expect((await confirm(params.sandbox_notice)).code).toBe(1)
    const paid = (await sqlOne(app, 'SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 1', o.id)) as { n: number }
    expect(paid.n).toBe(1)
    expect((await detail(o.id)).status).toBe(1)
  })

  it.each([
    ['cancelled', 5],
    ['refused by the playmate', 7],
  ])('a late confirmation of an order paid and then %s says so, not success', async (_c, status) => {
    const o = await orderIn()
    const notice = noticeOfWx((await wx(o.order_sn)).data)
    expect((await confirm(notice)).code).toBe(1)
    // The status is moved after the payment, so the notice is genuine and already used; the repeat
    // must then report the order's present state instead of the earlier success.
    expect((await devState(app, o.id, status)).code).toBe(1)
    expect(await confirm(notice)).toEqual({ code: 0, msg: '订单已取消，已支付的款项将原路退回', data: null })
    expect((await detail(o.id)).status).toBe(status)
  })

  it('two checkouts of one order: only the first confirmation pays', async () => {
    const o = await orderIn()
    const a = noticeOfWx((await wx(o.order_sn)).data)
    const ali = (await call(app, 'postAliOrderPay', { order_sn: o.order_sn, type: 1, reward_money: '' }, token)).data
    const b = noticeOfAli(ali)
    // Ties the notice to its own checkout before two open trades compete for the order.
    expect(new URLSearchParams(b).get('trade_no')).toBe(tradeOfAli(ali))
    expect((await confirm(b)).code).toBe(1)
    // The WeChat notice is validly signed, but the order has left status 0, and the payment type
    // below stays with the trade that paid first.
    expect(await confirm(a)).toEqual({ code: 0, msg: '订单不是待支付状态，无需支付', data: null })
    expect((await detail(o.id)).service_pay_type).toBe('alipay')
  })

  it.each([
    [1, '订单不是待支付状态，无需支付'],
    [4, '订单不是待支付状态，无需支付'],
    [5, '订单已取消，无法支付'],
  ])('refuses paying an order in status %i', async (status, msg) => {
    const o = await orderIn(status)
    // Refused when the checkout starts, so there is no notice to confirm.
    expect(await wx(o.order_sn)).toEqual({ code: 0, msg, data: null })
  })

  it('refuses an unknown trade number and an order of another user', async () => {
    const fields = { trade_no: 'SBX0000000000', total_fee: '98.00' }
    // Signed properly for these fields, so the refusal comes from the trade lookup and not from
    // the signature check.
    expect((await confirm(new URLSearchParams({ ...fields, sign: signFields(app, fields) }).toString())).msg).toBe('交易不存在')
    const uid = Number(await sqlRun(app, "INSERT INTO users (mobile, created_at) VALUES ('13911118888', 0) RETURNING id"))
    const o = await orderIn()
    // The order belongs to the bench user and the session to the new one. The message says that
    // the order does not exist, not that it is someone else's.
    expect((await call(app, 'postWxOrderPay', { order_sn: o.order_sn, type: 1 }, await app.createSession(uid))).msg).toBe('订单不存在')
  })
})

describe('payment notices', () => {
  // The first three rows have the shape of a notice and fail on the signature. The last two are
  // stopped earlier by the form of the request, hence their different messages.
  it.each([
    ['a forged signature', { sign: 'A'.repeat(64) }, '支付通知验签失败'],
    ['a changed amount', { total_fee: '0.01' }, '支付通知验签失败'],
    ['the signature of another trade', 'other', '支付通知验签失败'],
    ['no signature', { sign: '' }, '签名格式不正确'],
    ['the trade number alone', 'bare', '请填写支付金额'],
  ])('refuse %s and leave the order unpaid', async (_case, change, msg) => {
    const o = await orderIn()
    const notice = noticeOfWx((await wx(o.order_sn)).data)
    // A real notice for a second order supplies a signature that is valid for its own trade number
    // but not for this one.
    const other = Object.fromEntries(new URLSearchParams(noticeOfWx((await wx((await orderIn()).order_sn)).data)))
    const trade = new URLSearchParams(notice).get('trade_no')!
    const res =
      change === 'bare'
        ? await call(app, 'paySandboxConfirm', { trade_no: trade }, token)
        : await confirm(notice, change === 'other' ? { sign: other.sign } : (change as Record<string, string>))
    expect(res).toEqual({ code: 0, msg, data: null })
    expect((await detail(o.id)).status).toBe(0)
  })

  it('with the sandbox off, nothing confirms a payment and no notice is handed out', async () => {
    const off = await testApp({ paySandbox: false })
    try {
      const t = await login(off)
      const o = await call(off, 'getUserOrderList', { status: 1 }, t)
      const sn = o.data.data[0].order_sn
      const res = await call(off, 'postWxOrderPay', { order_sn: sn, type: 1 }, t)
      expect(res.code).toBe(1)
      // The checkout still answers, but without the notice, so a client has nothing to send back.
      expect(JSON.parse(res.data).sandbox_notice).toBeUndefined()
      // Injected directly, because the HTTP status is checked along with the envelope.
      const confirmed = await off.inject({ method: 'POST', url: off.api('paySandboxConfirm'), headers: { 'user-token': t }, payload: { trade_no: JSON.parse(res.data).trade_no } })
      expect([confirmed.statusCode, confirmed.json().msg]).toEqual([404, '接口不存在'])
      expect((await call(off, 'postOrderDetail', { id: o.data.data[0].id }, t)).data.status).toBe(0)
    } finally {
      await off.close()
    }
  })
})

describe('rewards', () => {
  const reward = (sn: string, money: string) => wx(sn, { type: 2, reward_money: money })

  it('records a reward on a completed order once', async () => {
    const o = await orderIn(4)
    const t = noticeOfWx((await reward(o.order_sn, '20')).data)
    expect((await confirm(t)).code).toBe(1)
    // The order stays completed at status 4; the reward is recorded next to it as text with two
    // decimals, 20 becoming 20.00.
    expect(await detail(o.id)).toMatchObject({ status: 4, reward_money: '20.00' })
    // A different amount is used, so the refusal rests on the earlier reward and not on a repeated
    // request.
    expect((await reward(o.order_sn, '5')).msg).toBe('该订单已打赏')
  })

  it.each([
    ['0.5', 4, '打赏金额必须大于1'],
    ['abc', 4, '打赏金额格式不正确'],
    ['20', 3, '订单完成后才能打赏'],
  ])('refuses a reward of %s on status %i', async (money, status, msg) => {
    const o = await orderIn(status)
    expect((await reward(o.order_sn, money)).msg).toBe(msg)
  })
})

describe('simulated playmate', () => {
  it('accepts, starts and completes a paid order on the configured delays, with pictures', async () => {
    await app.setSetting('sim_accept_ms', '1000')
    await app.setSetting('sim_start_ms', '2000')
    await app.setSetting('sim_complete_ms', '3000')
    let o = await orderIn()
    // The simulator refuses some orders by their id, so new ones are made until one comes up that
    // it will accept.
    while (refusesOrder(o.id)) o = await orderIn()
    await confirm(noticeOfWx((await wx(o.order_sn)).data))
    const t0 = Date.now()
    // Runs the simulator as if ms had passed since the payment, so no real waiting is needed. The
    // delays add up: accepted at 1000, started at 1000 + 2000 = 3000, completed at 3000 + 3000 =
    // 6000. At 2500 the order is therefore still in status 2.
    const statusAt = async (ms: number) => {
      await simulateDue(app, t0 + ms)
      return ((await sqlOne(app, 'SELECT status FROM orders WHERE id = ?', o.id)) as { status: number }).status
    }
    expect(await statusAt(500)).toBe(1)
    expect(await statusAt(1000)).toBe(2)
    expect(await statusAt(2500)).toBe(2)
    expect(await statusAt(3000)).toBe(3)
    expect(await statusAt(6000)).toBe(4)
    const feed = (await call(app, 'postOrderDynamic', { id: o.id }, token)).data
    // The feed lists the newest step first, while the messages below are read by rising id, oldest
    // first.
    expect(feed[0].name).toBe('服务已完成，感谢您的选择')
    expect(feed[0].images.length).toBeGreaterThan(0)
    const news = await sqlColumn(app, 'SELECT title FROM order_messages WHERE order_id = ? ORDER BY id', o.id)
    expect(news).toEqual(['陪玩师已接单，正在准备出发', '陪玩师已到达，服务开始', '服务已完成，感谢您的选择'])
  })

  it('refuses the orders it always refuses, and gives their hours back', async () => {
    let o = await orderIn()
    while (!refusesOrder(o.id)) o = await orderIn()
    await confirm(noticeOfWx((await wx(o.order_sn)).data))
    // A minute ahead is far beyond the one-second accept delay set by the previous test on this
    // shared app.
    await simulateDue(app, Date.now() + 60_000)
    expect((await detail(o.id)).status).toBe(7)
    // The refused order must hold no unreleased slots, or those hours would stay blocked for
    // others.
    const held = (await sqlOne(app, 'SELECT COUNT(*) AS n FROM order_slots WHERE order_id = ? AND released = 0', o.id)) as { n: number }
    expect(held.n).toBe(0)
  })
})
