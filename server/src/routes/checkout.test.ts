// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { closeOrderBench, openOrderBench, type OrderBench } from '../../test/order-fixtures'
import { call, sqlRun, testApp } from '../../test/test-helpers'
import { CHECKOUT_PATH } from './checkout'

/**
 * All three are filled together by the destructuring assignment in beforeAll, so the helpers below
 * may only be called from inside a test, not while the module loads.
 */
let app: FastifyInstance
let token: string
let orderIn: OrderBench['orderIn']
beforeAll(async () => ({ app, token, orderIn } = await openOrderBench()))
afterAll(() => closeOrderBench(app))

/**
 * Starts a payment for an order and digs out its trade number. The payment answer is a URL-encoded
 * string whose biz_content parameter holds JSON, so it has to be decoded twice before out_trade_no
 * can be read.
 */
async function started() {
  const o = await orderIn()
  const res = await call(app, 'postAliOrderPay', { order_sn: o.order_sn, type: 1, reward_money: '' }, token)
  return { o, tradeNo: JSON.parse(new URLSearchParams(res.data).get('biz_content')!).out_trade_no as string }
}
/**
 * The query goes into the URL as it is, so callers must percent-encode special characters
 * themselves.
 */
const page = (q: string) => app.inject({ method: 'GET', url: `${CHECKOUT_PATH}?${q}` })
/**
 * Leaving out the second argument approves as the suite's own user. A signed-out call must pass
 * null, because undefined would bring the default token back.
 */
const approve = (trade_no: string, as: string | null = token) =>
  app.inject({ method: 'POST', url: CHECKOUT_PATH, payload: { trade_no }, headers: as ? { 'user-token': as } : {} }).then((r) => r.json())

describe('sandbox checkout page', () => {
  it('shows the amount; its notice, handed to the confirmation, is what pays the order', async () => {
    const { o, tradeNo } = await started()
    const html = await page(`trade_no=${tradeNo}&origin=http://app.test`)
    expect(html.headers['content-type']).toMatch(/text\/html/)
    expect(html.body).toContain('98.00')
    expect(html.body).toContain('确认支付')

    const notice = await approve(tradeNo)
    expect(notice).toMatchObject({ code: 1, data: { trade_no: tradeNo } })
    // approving alone records nothing
    expect((await call(app, 'postOrderDetail', { id: o.id }, token)).data.status).toBe(0)
    // The notice data is posted back unchanged, and this is the step that moves the order's status
    // from 0 to 1.
    expect((await call(app, 'paySandboxConfirm', notice.data, token)).code).toBe(1)
    expect((await call(app, 'postOrderDetail', { id: o.id }, token)).data.status).toBe(1)
    // Once paid, both methods give the same message in different forms: the POST refuses with code
    // 0, the GET still renders it into the page.
    expect(await approve(tradeNo)).toMatchObject({ code: 0, msg: '该交易已支付' })
    expect((await page(`trade_no=${tradeNo}`)).body).toContain('该交易已支付')
  })

  it('hands the signed notice to the order owner only', async () => {
    const { tradeNo } = await started()
    const other = await sqlRun(app, "INSERT INTO users (mobile, password_hash, user_nickname, avatar, created_at) VALUES ('13900000077', '', '别人', '', 0) RETURNING id")
    // Three callers try the same trade. Without a session the answer is -201; a stranger gets the
    // same "no such trade" message as for an unknown number, so the reply does not reveal that the
    // trade exists; the owner gets the signature.
    expect(await approve(tradeNo, null)).toMatchObject({ code: -201, data: null })
    expect(await approve(tradeNo, await app.createSession(other))).toEqual({ code: 0, msg: '交易不存在', data: null })
    expect((await approve(tradeNo)).data).toMatchObject({ trade_no: tradeNo, sign: expect.any(String) })
  })

  it('an unknown trade says so; markup in the query never reaches the page', async () => {
    expect((await page('trade_no=SBX000000000')).body).toContain('交易不存在')
    expect(await approve('SBX000000000')).toMatchObject({ code: 0, msg: '交易不存在' })
    // Decoded, this is <script>, which the route's trade number pattern does not admit. The check
    // looks at the body alone, so it covers an error reply as well as a page.
    const bad = await page('trade_no=%3Cscript%3E')
    expect(bad.body).not.toContain('<script>')
  })
})

it('with the sandbox off there is no checkout to sign a notice', async () => {
  // A separate app is needed because the flag is read once, while routes are registered. The 404
  // therefore comes from a route that does not exist, not from a refused trade.
  const off = await testApp({ paySandbox: false })
  try {
    const res = await off.inject({ method: 'POST', url: CHECKOUT_PATH, payload: { trade_no: 'SBX000000000' } })
    expect(res.statusCode).toBe(404)
  } finally {
    await off.close()
  }
})

describe('dev payment password', () => {
  it('sets and clears the flag the payment page reads', async () => {
    // Without a password the key is left out of the payload altogether, which the route takes as a
    // request to clear the stored hash.
    const set = (password?: string) => app.inject({ method: 'POST', url: '/dev/pay-password', payload: { mobile: '13800138000', ...(password ? { password } : {}) } })
    const flag = async () => (await call(app, 'getUserInfo', {}, token)).data.pay_password_set
    await set('123456')
    expect(await flag()).toBe(1)
    await set()
    expect(await flag()).toBe(0)
  })
})
