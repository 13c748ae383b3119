// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { closeOrderBench, devState, openOrderBench, type OrderBench } from '../../test/order-fixtures'
import { openStream, type TestStream } from '../../test/streams'
import { call, login, sqlColumn, sqlRun, sqlValue, testApp } from '../../test/test-helpers'
import { inTx } from '../db/engine'
import { moveOrder } from '../lib/order-moves'
import { purgeEvents } from '../lib/events'
import { cancelOrder } from '../lib/orders'

let app: FastifyInstance
let token: string
let orderIn: OrderBench['orderIn']
/**
 * Holds what stream() opened, so the streams can be closed even when a test fails halfway. Streams
 * opened directly with openStream are not in it.
 */
const open: TestStream[] = []
// The parentheses turn the braces into a destructuring assignment to the outer variables; without
// them the braces would be the function body.
beforeAll(async () => ({ app, token, orderIn } = await openOrderBench()))
afterAll(async () => {
  open.forEach((s) => s.close())
  await closeOrderBench(app)
})

async function stream(t = token, lastId?: string) {
  const s = await openStream(app, t, lastId)
  open.push(s)
  return s
}
const userId = async () => Number(await sqlValue(app, 'SELECT id FROM users WHERE mobile = ?', '13800138000'))
const eventsOf = (orderId: number) => sqlColumn<string>(app, 'SELECT kind FROM events WHERE order_id = ? ORDER BY id', orderId)
/**
 * Builds a predicate that serves both next() and the array methods. The optional chaining lets it
 * skip events whose data has no order, such as ready.
 */
const isOrder = (id: number, kind: string) => (e: { data: any }) => e.data?.order_id === id && e.data?.kind === kind

describe('the outbox', () => {
  it('commits its row with the change and not without it', async () => {
    const { id } = await orderIn(1)
    // Bringing the order to status 1 has already written rows, so the checks compare with this
    // snapshot rather than with an empty list.
    const before = await eventsOf(id)
    await expect(
      inTx(app.db, async (trx) => {
        // The move reports success inside the transaction, and only then does the throw roll
        // everything back. An outbox row written on another connection would survive and break the
        // comparison below.
        expect(await moveOrder(trx, id, 'accept')).toBe(true)
        throw new Error('the rest of the change failed')
      }),
    ).rejects.toThrow('the rest of the change failed')
    expect(await eventsOf(id)).toEqual(before)
    // a refused cancellation (the order is accepted) writes nothing either
    await moveOrder(app.db, id, 'accept')
    await expect(cancelOrder(app.db, await userId(), id, '1')).rejects.toThrow()
    // Both new rows come from the one move that committed: an acceptance writes 'accepted' and
    // 'message'. The refused cancellation adds no third row.
    expect(await eventsOf(id)).toEqual([...before, 'accepted', 'message'])
  })

  it('drops old rows and remembers how far it dropped', async () => {
    const { id } = await orderIn()
    expect(await eventsOf(id)).toEqual(['created'])
    // Passing a time 73 hours ahead makes rows written a moment ago old enough to drop, with no
    // waiting.
    expect(await purgeEvents(app.db, Date.now() + 73 * 3600_000)).toBeGreaterThan(0)
    expect(await eventsOf(id)).toEqual([])
    // This mark outlives the test: the replay test further down counts on it when it sends the id
    // 0.
    expect(Number(await sqlValue(app, 'SELECT through_id FROM events_purged'))).toBeGreaterThan(0)
  })
})

describe('the stream', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(48)],
  ])('refuses %s like any call', async (_, t) => {
    const s = await openStream(app, t)
    // The refusal is an ordinary JSON answer with HTTP status 200; only the code inside the body
    // tells it from success.
    expect(s.status).toBe(200)
    expect(s.body).toMatchObject({ code: -201 })
  })

  it('sends the user’s changes as they happen, without anything but kind, order and time', async () => {
    const s = await stream()
    // A stream opened without Last-Event-ID replays nothing, so a change made before ready could
    // be missed for good.
    await s.next((e) => e.event === 'ready')
    const { id } = await orderIn(1)
    await call(app, 'cancelOrder', { id, reason_id: 1 }, token)
    const e = await s.next(isOrder(id, 'cancelled'))
    // Comparing the full key list makes the test fail as soon as another field is added to what
    // clients receive.
    expect(Object.keys(e.data).sort()).toEqual(['at', 'kind', 'order_id'])
    expect(Number(e.id)).toBeGreaterThan(0)
  })

  it("never sends another user's events", async () => {
    const uid = await sqlRun(app, "INSERT INTO users (mobile, created_at) VALUES ('13911112222', 0) RETURNING id")
    const theirs = await stream(await app.createSession(uid))
    const mine = await stream()
    const { id } = await orderIn(1)
    await call(app, 'cancelOrder', { id, reason_id: 1 }, token)
    // Waiting for the owner's copy shows that delivery has taken place. Without it the empty list
    // below could pass just because nothing had been sent yet.
    await mine.next(isOrder(id, 'cancelled'))
    // Here message is the server-sent event type, not the kind of the same name. The filter is
    // needed because this stream still receives ready.
    expect(theirs.events.filter((e) => e.event === 'message')).toEqual([])
  })

  it('replays what was missed from Last-Event-ID, and says so only when it is all', async () => {
    const first = await stream()
    const ready = await first.next((e) => e.event === 'ready')
    expect(ready.data).toEqual({ complete: true })
    first.close()
    // The first stream is closed by now, so created, paid and accepted all happen while nobody
    // listens and can only arrive by replay.
    const { id } = await orderIn(1)
    expect((await devState(app, id, 2)).code).toBe(1)

    const again = await stream(token, ready.id)
    const back = await again.next((e) => e.event === 'ready')
    expect(back.data).toEqual({ complete: true })
    expect(again.events.filter((e) => e.data?.order_id === id).map((e) => e.data.kind)).toEqual(['created', 'paid', 'accepted'])
    // the ready id moves the client past the replay
    expect(Number(back.id)).toBeGreaterThanOrEqual(Number(again.events.at(-2)!.id))
    again.close()
    // what came just before the given id is sent again (ids may commit out of order elsewhere); the app drops repeats
    const accepted = again.events.find(isOrder(id, 'accepted'))!
    const repeat = await stream(token, accepted.id)
    expect((await repeat.next((e) => e.event === 'ready')).data).toEqual({ complete: true })
    expect(repeat.events.filter((e) => e.data?.order_id === id).map((e) => e.data.kind)).toEqual(['created', 'paid', 'accepted'])
    repeat.close()

    // Each of these ids leaves the server unable to vouch for completeness, so it replays what it
    // still keeps and answers complete: false. The '0' case needs the purge test to have run
    // earlier in this file.
    for (const [lastId, why] of [
      ['abc', 'not a number'],
      ['0', 'behind the purge of the test above'],
      ['99999999', 'an id never handed out'],
    ]) {
      const s = await stream(token, lastId)
      expect((await s.next((e) => e.event === 'ready')).data, why).toEqual({ complete: false })
      expect(s.events.some(isOrder(id, 'accepted')), why).toBe(true)
      s.close()
    }
  })

  it('ends when its session ends and keeps the streams of other sessions', async () => {
    // A second session of the same user, so logging it out leaves the session behind the shared
    // token alone.
    const other = await login(app)
    const leaving = await stream(other)
    const staying = await stream()
    await leaving.next((e) => e.event === 'ready')
    await call(app, 'postUserLogout', {}, other)
    expect((await leaving.next((e) => e.event === 'end')).data).toEqual({ reason: 'session' })
    await leaving.ended
    expect((await openStream(app, other)).body).toMatchObject({ code: -201 })
    const { id } = await orderIn()
    await staying.next(isOrder(id, 'created'))
  })

  it('ends every stream of the user when all sessions end (a password change, a new phone, a cancellation)', async () => {
    // Uses a user of its own, because ending all sessions of the shared user would invalidate the
    // token the other tests use.
    const uid = await sqlRun(app, "INSERT INTO users (mobile, created_at) VALUES ('13911113333', 0) RETURNING id")
    const [one, two] = [await stream(await app.createSession(uid)), await stream(await app.createSession(uid))]
    await one!.next((e) => e.event === 'ready')
    await two!.next((e) => e.event === 'ready')
    await app.endSessions(uid)
    for (const s of [one!, two!]) expect((await s.next((e) => e.event === 'end')).data).toEqual({ reason: 'session' })
  })

  it('keeps a few streams per user, closing the oldest first', async () => {
    // Streams left by earlier tests would count towards the user's limit, and one of them would be
    // closed as the oldest instead of streams[0]. splice(0) also empties the shared list.
    open.splice(0).forEach((s) => s.close())
    // The awaits inside the array run one after another, so streams[0] is certain to be the
    // oldest.
    const streams = [await stream(), await stream(), await stream()]
    for (const s of streams) await s.next((e) => e.event === 'ready')
    const fourth = await stream()
    await fourth.next((e) => e.event === 'ready')
    expect((await streams[0]!.next((e) => e.event === 'end')).data).toEqual({ reason: 'replaced' })
    expect(streams.slice(1).every((s) => !s.events.some((e) => e.event === 'end'))).toBe(true)
  })
})

describe('the cap per instance', () => {
  it('refuses a stream past it, clearly, and takes one again once a stream has gone', async () => {
    // A separate app keeps the low cap away from the other tests. Two is also below the three
    // streams one user may hold, so the refusal comes from the cap and not from replacement.
    const small = await testApp({ streams: { max: 2 } })
    try {
      const t = await login(small)
      const a = await openStream(small, t)
      const b = await openStream(small, t)
      await a.next((e) => e.event === 'ready')
      await b.next((e) => e.event === 'ready')
      const refused = await openStream(small, t)
      expect(refused.status).toBe(503)
      expect(refused.body).toMatchObject({ code: 0, msg: '连接过多，请稍后再试' })
      a.close()
      // The server frees the place only once it notices that the connection has closed, which
      // happens some time after close() returns here.
      await new Promise((r) => setTimeout(r, 100))
      const c = await openStream(small, t)
      expect(c.status).toBe(200)
      c.close()
      b.close()
    } finally {
      await small.close()
    }
  })
})
