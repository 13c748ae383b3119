// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listPlaymates, playmateInfo } from '../lib/discovery'
import { expireUnpaid } from '../lib/order-moves'
import { listOrders } from '../lib/orders'
import { simulateDue } from '../plugins/simulator'
import { onPostgres, testApp } from '../../test/test-helpers'
import { postgresDb, sql, type Db } from './engine'

// PostgreSQL's twin of query-plans.test.ts: every read of orders on the hot paths can be served by an index. The
// planner is told to avoid sequential scans, so a scan that remains has no index to use (a small table would
// otherwise be scanned whatever its indexes).

describe.runIf(onPostgres)('the hot queries over orders, on PostgreSQL', () => {
  let app: FastifyInstance
  let db: Db
  const ran: Array<{ sql: string; parameters: readonly unknown[] }> = []
  beforeAll(async () => {
    app = await testApp()
    const schema = (await app.db.executeQuery<{ s: string }>(CompiledQuery.raw('SELECT current_schema() AS s'))).rows[0].s
    db = postgresDb(process.env.DATABASE_URL!, schema, (q) => ran.push(q)).db
  })
  afterAll(async () => {
    await db.destroy()
    await app.close()
  })

  async function seqScansOfOrders(q: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
    return db.transaction().execute(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'))
      const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
      return plan.rows.map((r) => r['QUERY PLAN']).filter((line) => /Seq Scan on orders\b/.test(line))
    })
  }

  const pos = { lat: 34, lng: 134 }
  const page = { page: 1, perPage: 10, offset: 0 }
  it.each<[string, () => Promise<unknown>]>([
    ['home list', () => listPlaymates(db, {} as never, pos, page)],
    ['playmate page', () => playmateInfo(db, 1, pos)],
    ['order list', () => listOrders(db, 1, 0, page)],
    ['order tab', () => listOrders(db, 1, 2, page)],
    ['expiry', () => expireUnpaid(db)],
    ['simulator', () => simulateDue({ db, setting: () => undefined } as unknown as FastifyInstance)],
  ])('%s reads orders through an index', async (_, run) => {
    ran.length = 0
    await run()
    const reads = ran.filter((q) => /^\s*SELECT\b/i.test(q.sql) && /\borders\b/i.test(q.sql))
    expect(reads.length).toBeGreaterThan(0)
    for (const q of reads) expect(await seqScansOfOrders(q), q.sql).toEqual([])
  })
})

// With a table of the size a service holds and its statistics gathered, the planner picks the indexes of its own
// accord: no setting is bent here.
describe.runIf(onPostgres)('the lists over a grown table, on PostgreSQL', () => {
  const USERS = 400
  const ORDERS = 20_000
  let app: FastifyInstance
  let db: Db
  const ran: Array<{ sql: string; parameters: readonly unknown[] }> = []
  beforeAll(async () => {
    app = await testApp()
    const schema = (await app.db.executeQuery<{ s: string }>(CompiledQuery.raw('SELECT current_schema() AS s'))).rows[0].s
    db = postgresDb(process.env.DATABASE_URL!, schema, (q) => ran.push(q)).db
    // the demo user holds a tenth of the orders (a long book), other users the rest
    const users = Array.from({ length: USERS - 1 }, (_, i) => sql`(${`1390000${String(i).padStart(4, '0')}`}, '', 0)`)
    await sql`INSERT INTO users (mobile, user_nickname, created_at) VALUES ${sql.join(users)}`.execute(db)
    const ids = (await sql<{ id: number }>`SELECT id FROM users ORDER BY id`.execute(db)).rows.map((r) => Number(r.id))
    for (let from = 0; from < ORDERS; from += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => {
        const i = from + k
        return sql`(${`PLAN${i}`}, ${i % 10 === 0 ? 1 : ids[1 + (i % (ids.length - 1))]}, ${1 + (i % 20)}, 1, 'plan', 100, '{}', '2026-01-01', 10, 1, 100, 0, '1.00', 100, ${i % 7}, ${Date.now() + 3_600_000}, ${i})`
      })
      await sql`INSERT INTO orders (order_sn, user_id, playmate_id, item_id, item_name, item_price, address_json, service_day, start_hour, time_num,
        service_money, fare, distance, total_money, status, pay_deadline, created_at) VALUES ${sql.join(rows)}`.execute(db)
    }
    await sql`ANALYZE orders`.execute(db)
    await sql`ANALYZE playmates`.execute(db)
  })
  afterAll(async () => {
    await db.destroy()
    await app.close()
  })

  const plan = async (q: { sql: string; parameters: readonly unknown[] }) =>
    (await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))).rows.map((r) => r['QUERY PLAN'])

  const page = { page: 1, perPage: 10, offset: 0 }
  // the newest orders of the whole table may serve as well (the user's come soon enough among them); deeper pages
  // the planner may rather gather and sort, its own judgement
  it.each<[string, number, RegExp]>([
    ['every order', 0, /Index Scan Backward using orders_(user_recent|pkey) on orders\b/],
    ['awaiting payment', 1, /Index Scan Backward using orders_user on orders\b/],
  ])('the order list of %s (tab %i) comes in index order, without a sort', async (_, tab, scan) => {
    ran.length = 0
    await listOrders(db, 1, tab, page)
    const list = ran.find((q) => /^\s*SELECT\b.*\bFROM orders\b.*ORDER BY/is.test(q.sql))!
    const lines = await plan(list)
    expect(
      lines.filter((l) => /\bSort\b/.test(l)),
      lines.join('\n'),
    ).toEqual([])
    expect(
      lines.some((l) => scan.test(l)),
      lines.join('\n'),
    ).toBe(true)
  })

  it('the home list finds the playmates around the position through the GiST index', async () => {
    ran.length = 0
    await listPlaymates(db, {} as never, { lat: 34, lng: 134 }, page)
    const near = ran.filter((q) => /\bearth_box\(/.test(q.sql))
    expect(near.length).toBeGreaterThan(0)
    // nothing read the whole catalogue instead
    expect(ran.filter((q) => /\bFROM playmates p WHERE\b/.test(q.sql) && /ORDER BY distance/.test(q.sql) && !/earth_box/.test(q.sql))).toEqual([])
    for (const q of near) {
      const lines = await plan(q)
      expect(
        lines.some((l) => /(Index Scan using|Bitmap Index Scan on) playmates_geo\b/.test(l)),
        lines.join('\n'),
      ).toBe(true)
      expect(
        lines.filter((l) => /Seq Scan on playmates\b/.test(l)),
        lines.join('\n'),
      ).toEqual([])
    }
  })
})
