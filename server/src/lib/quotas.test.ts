// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signedInApp, sqlRun, sqlValue } from '../../test/test-helpers'
import { closeOrderBench, openOrderBench, type OrderBench } from '../../test/order-fixtures'
import { DAY_MS } from './attempts'
import { purgeExpired } from './quotas'
import { SESSION_TTL_MS } from './sessions'

describe('per-user quotas', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => ({ app, token } = await signedInApp()))
  afterAll(() => app.close())

  /** Runs `add` with the quota set to `max`: `max` more pass, the next is refused with `msg`. */
  async function capped(key: string, max: number, add: (i: number) => Promise<{ code: number; msg: string }>, msg: string) {
    // Rows the user already has, counted the way the quota counts them: feedback only within the
    // last day, addresses without a time limit. A key missing here gives undefined, so a new quota
    // needs its own query.
    const already = {
      quota_feedback_per_day: `SELECT COUNT(*) FROM feedbacks WHERE user_id = 1 AND created_at > ${Date.now() - DAY_MS}`,
      quota_addresses: 'SELECT COUNT(*) FROM addresses WHERE user_id = 1',
    }[key]!
    // The cap is set relative to the rows already there, so earlier data does not shift the
    // result. With 2 rows and `max` 3 the setting becomes 5: the adds see 2, 3 and 4 rows and
    // pass, the next sees 5 and is refused, since the check is `>=`.
    const have = (await sqlValue(app, already)) as number
    await app.setSetting(key, String(have + max))
    for (let i = 0; i < max; i++) expect((await add(i)).code).toBe(1)
    expect(await add(max)).toMatchObject({ code: 0, msg: expect.stringContaining(msg) })
  }

  it('feedback: a number a day', async () => {
    await capped('quota_feedback_per_day', 3, (i) => call(app, 'feedbackAdd', { type_name: '其他', body: `第${i}条`, name: '张三', mobile: '13800138000' }, token), '每天最多提交')
    // Ages every row just past the day's window while the setting stays at its cap, so the next
    // submission can pass only because old rows stopped counting.
    await sqlRun(app, 'UPDATE feedbacks SET created_at = created_at - ?', DAY_MS + 1000)
    expect((await call(app, 'feedbackAdd', { type_name: '其他', body: '明天', name: '张三', mobile: '13800138000' }, token)).code).toBe(1)
  })

  it('addresses: a number in all; editing one still works', async () => {
    const form = (i: number) => ({
      consignee: '王五',
      mobile: '13912345678',
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      address: `文一路${i}号`,
      lat: '30.27',
      lng: '120.15',
    })
    await capped('quota_addresses', 2, (i) => call(app, 'postUpdateAddress', form(i), token), '最多保存')
    // The quota is still full from the call above, so this edit passes only if a form with an `id`
    // is not counted as a new address.
    const id = (await sqlValue(app, 'SELECT MAX(id) FROM addresses WHERE user_id = 1')) as number
    expect((await call(app, 'postUpdateAddress', { ...form(9), id }, token)).code).toBe(1)
  })
})

describe('pending payments quota', () => {
  let bench: OrderBench
  beforeAll(async () => (bench = await openOrderBench()))
  afterAll(() => closeOrderBench(bench.app))

  it('refuses a new checkout while too many are left unpaid', async () => {
    const { app, token } = bench
    // One order serves all the checkouts: starting a payment only inserts a pending row and leaves
    // the order unpaid, so it stays payable.
    const o = await bench.orderIn(0)
    const pending = (await sqlValue(app, 'SELECT COUNT(*) FROM payments WHERE user_id = 1 AND status = 0')) as number
    await app.setSetting('quota_pending_payments', String(pending + 2))
    for (let i = 0; i < 2; i++) expect((await call(app, 'postWxOrderPay', { order_sn: o.order_sn, type: 1 }, token)).code).toBe(1)
    // The third checkout goes through the other provider, as the quota counts a user's unpaid rows
    // whatever their provider.
    expect(await call(app, 'postAliOrderPay', { order_sn: o.order_sn, type: 1 }, token)).toMatchObject({ code: 0, msg: '未完成的支付过多，请稍后再试' })
  })
})

describe('the purge', () => {
  let app: FastifyInstance
  beforeAll(async () => ({ app } = await signedInApp()))
  afterAll(() => app.close())

  it('drops what has run out and keeps what is live', async () => {
    const now = Date.now()
    const { db } = app
    const orderId = (await sqlValue(app, 'SELECT id FROM orders LIMIT 1')) as number
    // Adds one row per table, run out (`purge-1`) or live (`purge-0`); the shared prefix lets one
    // LIKE pattern count both.
    const rows = async (old: boolean) => {
      const t = old ? 1 : 0
      await sqlRun(app, 'INSERT INTO sessions (token, user_id, created_at) VALUES (?, 1, ?)', `purge-${t}`, now - (old ? SESSION_TTL_MS + 1 : 1000))
      // Codes are kept for a day after they expire, so even the live row is one that expired a
      // second ago.
      await sqlRun(app, "INSERT INTO sms_codes (mobile, type, salt, code_hash, created_at, expires_at) VALUES ('13700000000', 1, 's', 'h', ?, ?)", now, now - (old ? DAY_MS + 1 : 1000))
      await sqlRun(app, "INSERT INTO attempts (kind, key, at) VALUES ('sign-in', ?, ?)", `purge-${t}`, now - (old ? DAY_MS + 1 : 1000))
      // No status is given, yet the purge drops only rows with status 0, so this relies on the
      // column's default. Eight days is past the seven an unpaid checkout is kept.
      await sqlRun(
        app,
        "INSERT INTO payments (trade_no, order_id, user_id, provider, kind, amount, created_at) VALUES (?, ?, 1, 'wxpay', 'order', 1, ?)",
        `PURGE${t}XXXXXX`,
        orderId,
        now - (old ? 8 * DAY_MS : 1000),
      )
    }
    await rows(true)
    await rows(false)
    const count = async () => [
      await sqlValue(app, "SELECT COUNT(*) FROM sessions WHERE token LIKE 'purge-%'"),
      await sqlValue(app, "SELECT COUNT(*) FROM sms_codes WHERE mobile = '13700000000'"),
      await sqlValue(app, "SELECT COUNT(*) FROM attempts WHERE key LIKE 'purge-%'"),
      await sqlValue(app, "SELECT COUNT(*) FROM payments WHERE trade_no LIKE 'PURGE%'"),
    ]
    // Shows that both rows of each pair went in, so a count of 1 afterwards means a deletion and
    // not a failed insert.
    expect(await count()).toEqual([2, 2, 2, 2])
    // Takes the same `now` the rows were dated from, so a margin of 1 ms past a limit is enough.
    await purgeExpired(db, now)
    expect(await count()).toEqual([1, 1, 1, 1])
  })
})
