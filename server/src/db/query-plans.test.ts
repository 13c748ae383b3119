// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { listPlaymates, playmateInfo } from '../lib/discovery'
import { expireUnpaid } from '../lib/order-moves'
import { listOrders } from '../lib/orders'
import { migrate, openDatabase } from './migrate'
import { simulateDue } from '../plugins/simulator'
import { seed } from './seed'
import { sqliteDb } from './engine'

const dataDir = mkdtempSync(join(tmpdir(), 'corvano-plans-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

// every statement as run, with its values filled in
const ran: string[] = []
/**
 * `raw` and `db` share this one connection, as a `:memory:` database exists only on the connection
 * that opened it: the EXPLAINs below see the tables the queries ran on. The log takes in the
 * migrations and the seed too, so each test empties it first.
 */
const raw = openDatabase(':memory:', { verbose: (sql) => ran.push(String(sql)) })
migrate(raw)
const { db } = sqliteDb(raw)
await seed(db, { dataDir })

/** The names `orders` goes by in a statement (itself and its aliases). */
const ordersNames = (sql: string) => ['orders', ...[...sql.matchAll(/\b(?:FROM|JOIN)\s+orders\s+(?:AS\s+)?(\w+)/gi)].map((m) => m[1])]

/**
 * The alias pattern also catches a keyword after the bare table name: `FROM orders WHERE` gives
 * `orders` and `WHERE`, and the filter drops the second. `JOIN orders o` gives `orders` and `o`,
 * so a plan line `SCAN o` counts, also when it walks a whole index (`SCAN o USING INDEX`); `SEARCH
 * o` does not.
 */
function fullScansOfOrders(sql: string): string[] {
  const names = ordersNames(sql).filter((n) => !/^(WHERE|ON|LEFT|JOIN|ORDER|GROUP|LIMIT)$/i.test(n))
  const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]
  return plan.map((r) => r.detail).filter((d) => names.some((n) => new RegExp(`^SCAN ${n}\\b`).test(d)))
}

describe('the hot queries over orders', () => {
  const pos = { lat: 34, lng: 134 }
  const page = { page: 1, perPage: 10, offset: 0 }
  const runs: Array<[string, () => Promise<unknown>]> = [
    ['home list', () => listPlaymates(db, {} as never, pos, page)],
    ['playmate page', () => playmateInfo(db, 1, pos)],
    ['order list', () => listOrders(db, 1, 0, page)],
    ['order tab', () => listOrders(db, 1, 2, page)],
    ['expiry', () => expireUnpaid(db)],
    ['simulator', () => simulateDue({ db, setting: () => undefined } as unknown as FastifyInstance)],
  ]

  it.each(runs)('%s reads orders through an index', async (_, run) => {
    ran.length = 0
    await run()
    // A copy of the log, since the EXPLAINs in the loop run on `raw` and are logged to `ran` as
    // well.
    const reads = ran.filter((sql) => /^\s*SELECT\b/i.test(sql) && /\borders\b/i.test(sql))
    // Without this a run that logged no matching statement would pass, the loop having nothing to
    // check.
    expect(reads.length).toBeGreaterThan(0)
    for (const sql of reads) expect(fullScansOfOrders(sql), sql).toEqual([])
  })

  it('the home list finds the playmates around the position through the R*Tree, each then by its id', async () => {
    ran.length = 0
    await listPlaymates(db, {} as never, pos, page)
    const near = ran.filter((sql) => /\bFROM playmates_geo\b/.test(sql))
    expect(near.length).toBeGreaterThan(0)
    // nothing read the whole catalogue instead
    expect(ran.filter((sql) => /\bFROM playmates p WHERE\b/.test(sql) && /ORDER BY distance/.test(sql))).toEqual([])
    for (const sql of near) {
      // SQLite lists the outer loop of a join first, so the tree has to drive it and playmates be
      // looked up per hit.
      const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail)
      // index 2: a search by the box's constraints (1 would be by id, 0 a scan of the whole tree)
      expect(plan[0], plan.join('; ')).toMatch(/^SCAN g VIRTUAL TABLE INDEX 2:\w+/)
      expect(plan, plan.join('; ')).toContain('SEARCH p USING INTEGER PRIMARY KEY (rowid=?)')
    }
  })

  it.each([
    ['every order', 0],
    ['awaiting payment', 1],
  ])('the order list of %s comes in index order, without a sort', async (_, tab) => {
    ran.length = 0
    await listOrders(db, 1, tab, page)
    // The `s` flag lets the pattern span a statement written over several lines.
    const list = ran.find((sql) => /^\s*SELECT\b.*\bFROM orders\b.*ORDER BY/is.test(sql))!
    const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${list}`).all() as { detail: string }[]).map((r) => r.detail)
    // SQLite reports a sort as `USE TEMP B-TREE FOR ORDER BY`; rows read in index order show no
    // such line.
    expect(
      plan.filter((d) => /TEMP B-TREE/.test(d)),
      plan.join('; '),
    ).toEqual([])
  })
})
