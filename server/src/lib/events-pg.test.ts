// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import type { EventFanOut, LiveEvent } from './events'
import { PG_EVENTS_SCHEMA, pgFanOut } from './events-pg'

// Two instances on one PostgreSQL, each with its own listening connection. Runs when DATABASE_URL names a
// database it may write to.
const url = process.env.DATABASE_URL

describe.skipIf(!url)('the fan-out across instances on PostgreSQL', () => {
  const connect = () => new pg.Client({ connectionString: url })
  let writer: pg.Client
  let a: EventFanOut
  let b: EventFanOut
  const seenA: LiveEvent[] = []
  const seenB: LiveEvent[] = []
  const user = 900_000 + Math.floor(Math.random() * 1000)

  beforeAll(async () => {
    writer = connect()
    await writer.connect()
    await writer.query(PG_EVENTS_SCHEMA)
    a = await pgFanOut({ connect })
    b = await pgFanOut({ connect })
    a.subscribe(user, (e) => seenA.push(e))
    b.subscribe(user, (e) => seenB.push(e))
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await writer?.end()
  })

  const write = (kind: string, orderId: number) =>
    writer.query('INSERT INTO events (user_id, kind, order_id, created_at) VALUES ($1, $2, $3, $4) RETURNING id', [user, kind, orderId, Date.now()])
  const settle = () => new Promise((r) => setTimeout(r, 300))

  it('an event committed on one instance reaches the streams of both, only once it commits', async () => {
    await writer.query('BEGIN')
    const { rows } = await write('accepted', 41)
    await settle()
    expect(seenB).toEqual([])
    await writer.query('COMMIT')
    await expect.poll(() => seenB.length).toBe(1)
    expect(seenB[0]).toMatchObject({ id: Number(rows[0].id), user_id: user, kind: 'accepted', order_id: 41 })
    expect(seenA).toEqual(seenB)
  })

  it('a rolled-back change tells nobody', async () => {
    const before = seenB.length
    await writer.query('BEGIN')
    await write('started', 42)
    await writer.query('ROLLBACK')
    await settle()
    expect(seenB.length).toBe(before)
  })

  it('an instance whose listening connection was cut hears what was written meanwhile', async () => {
    // cut every listening connection but the writer's
    const cut = await writer.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()")
    expect(cut.rowCount).toBe(2)
    await write('completed', 43)
    await expect.poll(() => seenB.some((e) => e.order_id === 43), { timeout: 5000 }).toBe(true)
    await expect.poll(() => seenA.some((e) => e.order_id === 43), { timeout: 5000 }).toBe(true)
  })
})
