// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { inTx } from '../db/engine'
import { openStream, type StreamEvent, type TestStream } from '../../test/streams'
import { login, onPostgres, sqlColumn, testApp, testSchema } from '../../test/test-helpers'
import { createDevOrder } from './dev'
import { moveOrder } from './order-moves'

// Two service instances on one PostgreSQL schema, as behind a load balancer: a stream held by one hears what the
// other commits. A third instance in a schema of its own shares the database and its channel, not its events.

describe.runIf(onPostgres)('live events across instances on PostgreSQL', () => {
  const schema = testSchema()
  let a: FastifyInstance
  let b: FastifyInstance
  let elsewhere: FastifyInstance
  let token: string
  const open: TestStream[] = []
  // Matches on both id and kind, since creating an order and moving it can each put an event for
  // the same order on the stream.
  const isOrder = (id: number, kind: string) => (e: StreamEvent) => e.data?.order_id === id && e.data?.kind === kind
  // The order is written through the given instance's own connection, so the argument decides
  // which instance commits it.
  const paidOrder = async (app: FastifyInstance) => (await createDevOrder(app.db, { mobile: '13800138000', status: 1 })).id

  beforeAll(async () => {
    ;[a, b] = await Promise.all([testApp({ schema, dropSchema: true }), testApp({ schema, dropSchema: false })])
    // No schema is passed here, so this instance doesn't share the one that `a` and `b` work in.
    elsewhere = await testApp()
    token = await login(a)
  })
  afterAll(async () => {
    // Streams go first, then `b` before `a`: `a` was opened with `dropSchema`, so it must be the
    // last one using the schema. The `?.` covers a setup that failed halfway.
    open.forEach((s) => s.close())
    await elsewhere?.close()
    await b?.close()
    await a?.close()
  })

  async function streamOnA() {
    const s = await openStream(a, token)
    open.push(s)
    // Without this wait a test could commit its change before the stream is listening.
    await s.next((e) => e.event === 'ready')
    return s
  }

  it('an order moved on one instance reaches the stream held by the other', async () => {
    const s = await streamOnA()
    const id = await paidOrder(b)
    expect(await moveOrder(b.db, id, 'accept')).toBe(true)
    await s.next(isOrder(id, 'accepted'), 5000)
    expect(s.events.filter(isOrder(id, 'accepted'))).toHaveLength(1)
  })

  it('a change rolled back on the other instance tells nobody; the next committed one arrives', async () => {
    const s = await streamOnA()
    const id = await paidOrder(b)
    await expect(
      inTx(b.db, async (trx) => {
        await moveOrder(trx, id, 'accept')
        throw new Error('the rest of the change failed')
      }),
    ).rejects.toThrow()
    // Refusing succeeds only because the rollback left the order paid. PostgreSQL delivers notices
    // in commit order, so once `refused` is here, an `accepted` sent earlier would be too.
    expect(await moveOrder(b.db, id, 'refuse')).toBe(true)
    await s.next(isOrder(id, 'refused'), 5000)
    expect(s.events.some(isOrder(id, 'accepted'))).toBe(false)
  })

  it("another schema's events on the same database stay there, though its users have the same ids", async () => {
    const s = await streamOnA()
    const theirs = await paidOrder(elsewhere)
    await moveOrder(elsewhere.db, theirs, 'accept')
    const mine = await paidOrder(b)
    await moveOrder(b.db, mine, 'accept')
    await s.next(isOrder(mine, 'accepted'), 5000)
    // Leaves time for a stray or second notice to arrive before counting.
    await new Promise((r) => setTimeout(r, 300))
    // one acceptance heard, whether or not the two orders share an id
    expect(s.events.filter((e) => e.data?.kind === 'accepted' && [theirs, mine].includes(e.data.order_id))).toHaveLength(1)
  })

  it('an instance whose listening connection was cut hears what was committed meanwhile', async () => {
    const s = await streamOnA()
    const cut = await sqlColumn(b, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ?', `corvano live ${schema}`)
    // One row per ended backend: the listening connections of `a` and `b`, whose application name
    // carries their schema.
    expect(cut).toEqual([true, true])
    const id = await paidOrder(b)
    await moveOrder(b.db, id, 'accept')
    // `a` waits 500 ms before it reconnects, then reads back rows from five seconds before the
    // loss. The event may come twice, so it isn't counted.
    await s.next(isOrder(id, 'accepted'), 10_000)
  })
})
