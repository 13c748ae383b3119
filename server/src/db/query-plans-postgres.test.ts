// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listPlaymates, playmateInfo } from '../lib/discovery'
import { expireUnpaid } from '../lib/order-moves'
import { listOrders } from '../lib/orders'
import { simulateDue } from '../plugins/simulator'
import { onPostgres, testApp } from '../../test/test-helpers'
import { postgresDb, type Db } from './engine'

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
