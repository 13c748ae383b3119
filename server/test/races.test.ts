// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addPlaymate, homeAddressId, MORNING, slot } from './order-fixtures'
import { simulateDue } from '../src/plugins/simulator'
import { call, login, onPostgres, sqlColumn, sqlOne, sqlRun, sqlValue, testApp, testSchema } from './test-helpers'

// Every await lets another request in: each check-then-act below is run by many callers at once. On PostgreSQL the
// callers go through two service instances on one database, as behind a load balancer; on SQLite through one.

let a: FastifyInstance
let b: FastifyInstance
let token: string
/** Two instances (one on SQLite), taken in turn. */
const via = (i: number) => (i % 2 === 0 ? a : b)
const times = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)))

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: MORNING })
  if (onPostgres) {
    // started together on an empty schema: one migrates and seeds, the other waits for it
    const schema = testSchema()
    ;[a, b] = await Promise.all([testApp({ schema, dropSchema: true }), testApp({ schema, dropSchema: false })])
  } else {
    a = b = await testApp()
  }
  token = await login(a)
})
afterAll(async () => {
  if (b !== a) await b.close()
  await a.close()
  vi.useRealTimers()
})

describe('two instances started at once', () => {
  it.runIf(onPostgres)('seed the demo world once and share one sandbox key', async () => {
    expect(await sqlValue(a, "SELECT COUNT(*) FROM users WHERE mobile = '13800138000'")).toBe(1)
    expect(await sqlValue(a, 'SELECT COUNT(*) FROM _migrations')).toBe(await sqlValue(b, 'SELECT COUNT(*) FROM _migrations'))
    expect(a.setting('pay_sandbox_key')).toMatch(/^[0-9a-f]{32}$/)
    expect(b.setting('pay_sandbox_key')).toBe(a.setting('pay_sandbox_key'))
  })
})

describe.runIf(onPostgres)('instances on one PostgreSQL act as one service', () => {
  it('the simulated playmates of both take each step of an order once', async () => {
    const home = await homeAddressId(a, token)
    const orders = []
    for (let i = 0; i < 4; i++) {
      const pm = await addPlaymate(a, { duration: 1 })
      const order = (await call(a, 'playOrderCreate', { playmate_id: pm, address_id: home, item_id: 9001, time_id: slot(20) }, token)).data
      const data = (await call(a, 'postWxOrderPay', { order_sn: order.order_sn, type: 1 }, token)).data as string
      expect((await call(b, 'paySandboxConfirm', Object.fromEntries(new URLSearchParams(JSON.parse(data).sandbox_notice as string)), token)).code).toBe(1)
      orders.push(order.id as number)
    }
    // both instances take their turns at every moment the steps fall due, at once
    const t0 = Date.now()
    for (const ms of [60_000, 120_000, 180_000, 240_000]) await Promise.all([simulateDue(a, t0 + ms), simulateDue(b, t0 + ms)])
    for (const id of orders) {
      const lines = await sqlColumn<string>(a, 'SELECT name FROM order_dynamics WHERE order_id = ? ORDER BY id', id)
      expect(lines.length).toBe(new Set(lines).size)
      expect(((await sqlOne(a, 'SELECT status FROM orders WHERE id = ?', id)) as { status: number }).status).toBeOneOf([4, 7])
    }
  })

  it('a picture taken in by one is served by the other', async () => {
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)])
    const boundary = 'x-corvano-test'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await a.inject({ method: 'POST', url: a.api('uploadimage'), headers: { 'user-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    const url = up.json().data.url as string
    const back = await b.inject({ method: 'GET', url })
    expect([back.statusCode, back.headers['content-type']]).toEqual([200, 'image/png'])
    expect(back.rawPayload.equals(png)).toBe(true)
  })

  it('a settings change made through one reaches the other within 2 s', async () => {
    await a.setSetting('service_wechat', 'corvano_elsewhere')
    const t = performance.now()
    while (b.setting('service_wechat') !== 'corvano_elsewhere' && performance.now() - t < 2000) await new Promise((r) => setTimeout(r, 50))
    expect(b.setting('service_wechat')).toBe('corvano_elsewhere')
  })

  it('the home list total one keeps follows the catalogue changed through the other', async () => {
    const total = async () => (await call(b, 'postPlaymatesList', { page: 1, limit: 10, lat: 34, lng: 134 })).data.total as number
    const before = await total()
    expect(await total()).toBe(before) // now kept by b
    const pm = await addPlaymate(a)
    expect(await total()).toBe(before + 1)
    await sqlRun(a, 'UPDATE playmates SET status = 0 WHERE id = ?', pm)
    expect(await total()).toBe(before)
  })

  it('the rate limit counts the requests of both together', async () => {
    const schema = testSchema()
    const [c, d] = await Promise.all([testApp({ schema, dropSchema: true, rateLimit: 6 }), testApp({ schema, dropSchema: false, rateLimit: 6 })])
    try {
      const res = []
      for (let i = 0; i < 10; i++) res.push((await (i % 2 ? d : c).inject({ method: 'POST', url: c.api('postGetLableList') })).statusCode)
      expect(res.filter((code) => code === 200)).toHaveLength(6)
      expect(res.slice(6)).toEqual([429, 429, 429, 429])
    } finally {
      await d.close()
      await c.close()
    }
  })
})

describe('many callers at once', () => {
  it('book one hour: exactly one order holds it', async () => {
    const pm = await addPlaymate(a, { duration: 1 })
    const home = await homeAddressId(a, token)
    const res = await times(8, (i) => call(via(i), 'playOrderCreate', { playmate_id: pm, address_id: home, item_id: 9001, time_id: slot(15) }, token))
    expect(res.filter((r) => r.code === 1)).toHaveLength(1)
    expect(new Set(res.filter((r) => r.code !== 1).map((r) => r.msg)).size).toBeGreaterThan(0)
    expect(await sqlValue(a, 'SELECT COUNT(*) FROM order_slots WHERE playmate_id = ? AND released = 0', pm)).toBe(1)
    expect(await sqlValue(a, 'SELECT COUNT(*) FROM orders WHERE playmate_id = ?', pm)).toBe(1)
  })

  it('confirm the checkouts of one order: it is paid once, by one of them', async () => {
    const pm = await addPlaymate(a, { duration: 1 })
    const home = await homeAddressId(a, token)
    const order = (await call(a, 'playOrderCreate', { playmate_id: pm, address_id: home, item_id: 9001, time_id: slot(16) }, token)).data
    const notices = await times(4, async (i) => {
      const data = (await call(via(i), 'postWxOrderPay', { order_sn: order.order_sn, type: 1 }, token)).data as string
      return Object.fromEntries(new URLSearchParams(JSON.parse(data).sandbox_notice as string))
    })
    // each notice twice: the bridge may confirm again
    const res = await times(8, (i) => call(via(i), 'paySandboxConfirm', notices[i % 4], token))
    const paidTrades = new Set(res.filter((r) => r.code === 1).map((r) => r.data.trade_no))
    expect(paidTrades.size).toBe(1)
    expect(await sqlValue(a, 'SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 1', order.id)).toBe(1)
    expect(await sqlValue(a, "SELECT COUNT(*) FROM order_dynamics WHERE order_id = ? AND name LIKE '支付成功%'", order.id)).toBe(1)
  })

  it('move one order two ways at once: one move wins, the other finds it moved', async () => {
    const pm = await addPlaymate(a, { duration: 1 })
    const home = await homeAddressId(a, token)
    const order = (await call(a, 'playOrderCreate', { playmate_id: pm, address_id: home, item_id: 9001, time_id: slot(17) }, token)).data
    const data = (await call(a, 'postWxOrderPay', { order_sn: order.order_sn, type: 1 }, token)).data as string
    expect((await call(a, 'paySandboxConfirm', Object.fromEntries(new URLSearchParams(JSON.parse(data).sandbox_notice as string)), token)).code).toBe(1)
    const reason = (await call(a, 'cancelOrderReason', { type: 'cancel' })).data[0].id
    const lines = () => sqlValue<number>(a, 'SELECT COUNT(*) FROM order_dynamics WHERE order_id = ?', order.id)
    const before = await lines()
    // the user cancels the paid order while the simulated playmate takes its turn on it
    const [cancelled, turn] = await Promise.all([
      call(b, 'cancelOrder', { id: order.id, reason_id: reason }, token),
      a.inject({ method: 'POST', url: '/dev/simulate', payload: { id: order.id } }).then((r) => r.json() as { code: number }),
    ])
    const moved = [cancelled, turn].filter((r) => r.code === 1)
    expect(moved).toHaveLength(1)
    const status = ((await sqlOne(a, 'SELECT status FROM orders WHERE id = ?', order.id)) as { status: number }).status
    expect(cancelled.code === 1 ? [5] : [2, 7]).toContain(status)
    expect(await lines()).toBe(before + 1)
  })

  it.each([
    [
      'addresses',
      'quota_addresses',
      'SELECT COUNT(*) FROM addresses WHERE user_id = 1',
      (i: number) => ['postUpdateAddress', { consignee: '王五', mobile: '13912345678', province_name: '浙江省', address: `文一路${i}号`, lat: '30.27', lng: '120.15' }] as const,
    ],
    [
      'feedback',
      'quota_feedback_per_day',
      `SELECT COUNT(*) FROM feedbacks WHERE user_id = 1 AND created_at > ${MORNING.getTime() - 86_400_000}`,
      (i: number) => ['feedbackAdd', { type_name: '其他', body: `并发${i}` }] as const,
    ],
  ])('add %s past the quota: no more than it lets in', async (_, key, counted, form) => {
    const have = Number(await sqlValue(a, counted))
    await a.setSetting(key, String(have + 2))
    if (b !== a) await b.setSetting(key, String(have + 2))
    const res = await times(8, (i) => {
      const [name, body] = form(i)
      return call(via(i), name, body, token)
    })
    expect(res.filter((r) => r.code === 1)).toHaveLength(2)
    expect(Number(await sqlValue(a, counted))).toBe(have + 2)
  })

  it('leave checkouts unpaid past the quota: no more than it lets in', async () => {
    const pm = await addPlaymate(a, { duration: 1 })
    const home = await homeAddressId(a, token)
    const order = (await call(a, 'playOrderCreate', { playmate_id: pm, address_id: home, item_id: 9001, time_id: slot(18) }, token)).data
    const counted = 'SELECT COUNT(*) FROM payments WHERE user_id = 1 AND status = 0'
    const have = Number(await sqlValue(a, counted))
    for (const app of new Set([a, b])) await app.setSetting('quota_pending_payments', String(have + 3))
    const res = await times(8, (i) => call(via(i), i % 2 ? 'postAliOrderPay' : 'postWxOrderPay', { order_sn: order.order_sn, type: 1 }, token))
    expect(res.filter((r) => r.code === 1)).toHaveLength(3)
    expect(Number(await sqlValue(a, counted))).toBe(have + 3)
  })

  it('ask codes for one number: one is sent within the minute', async () => {
    const res = await times(6, (i) => call(via(i), 'getSmsSend', { mobile: '13911117777', type: 1, is_test: 1, country_code: '86' }))
    expect(res.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await sqlValue(a, "SELECT COUNT(*) FROM sms_codes WHERE mobile = '13911117777'")).toBe(1)
    expect(await sqlValue(a, "SELECT COUNT(*) FROM attempts WHERE kind = 'code-sent' AND key = '13911117777'")).toBe(1)
  })

  it('make new addresses the default at once: one default is left', async () => {
    await a.setSetting('quota_addresses', '1000')
    if (b !== a) await b.setSetting('quota_addresses', '1000')
    const res = await times(6, (i) =>
      call(via(i), 'postUpdateAddress', { consignee: '赵六', mobile: '13912345678', province_name: '浙江省', address: `默认${i}号`, lat: '30.27', lng: '120.15', is_default: 1 }, token),
    )
    expect(res.every((r) => r.code === 1)).toBe(true)
    expect(await sqlValue(a, 'SELECT COUNT(*) FROM addresses WHERE user_id = 1 AND is_default = 1')).toBe(1)
  })
})
