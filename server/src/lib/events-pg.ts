import pg from 'pg'
import { listenerSet, type EventFanOut, type LiveEvent } from './events'

// The fan-out of several instances on one PostgreSQL: a trigger on the outbox NOTIFYs each new row, which PostgreSQL
// delivers only when the writing transaction commits; every instance LISTENs on one connection of its own and hands
// the rows to its streams. Notices sent while that connection was down are read back from the table once it stands
// again (an event twice only reloads an order twice). The trigger is made by the outbox's migration; its notices
// name their schema, and an instance hears only its own.

export const EVENTS_CHANNEL = 'corvano_events'

/** A notice's payload as an event; null for anything else on the channel, or of another schema than `schema`. */
export function readNotice(payload: string | undefined, schema?: string): LiveEvent | null {
  try {
    const v = JSON.parse(payload ?? '') as Record<string, unknown>
    if (schema !== undefined && v.schema !== undefined && v.schema !== schema) return null
    const id = Number(v.id)
    const user = Number(v.user_id)
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(user) || typeof v.kind !== 'string') return null
    const order = v.order_id === null ? null : Number(v.order_id)
    return { id, user_id: user, kind: v.kind as LiveEvent['kind'], order_id: order, created_at: Number(v.created_at) }
  } catch {
    return null
  }
}

export interface PgFanOutOptions {
  /** A fresh client for the listening connection (it is not a pooled one: LISTEN lives on its connection), its search path on the outbox's schema. */
  connect: () => pg.Client
  /** Told when the listening connection fails; it is opened again after a wait. */
  onError?: (err: unknown) => void
}

/** Listens for every instance's events; answers once the listening connection stands. */
export async function pgFanOut(opts: PgFanOutOptions): Promise<EventFanOut> {
  const listeners = listenerSet()
  let schema: string | undefined
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let waitMs = 500
  let lostAt = 0

  const deliver = (msg: pg.Notification) => {
    if (msg.channel !== EVENTS_CHANNEL) return
    const e = readNotice(msg.payload, schema)
    if (e) listeners.deliver(e)
  }

  async function listen(): Promise<void> {
    const c = opts.connect()
    c.on('notification', deliver)
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c, new Error('listening connection ended')))
    await c.connect()
    schema = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s
    await c.query(`LISTEN ${EVENTS_CHANNEL}`)
    client = c
    waitMs = 500
  }

  /** What was written while nobody here listened. */
  async function catchUp(c: pg.Client, since: number) {
    const { rows } = await c.query<Record<string, unknown>>('SELECT id, user_id, kind, order_id, created_at FROM events WHERE created_at >= $1 ORDER BY id', [since])
    for (const row of rows) deliver({ channel: EVENTS_CHANNEL, payload: JSON.stringify({ ...row, schema }), processId: 0 })
  }

  function lost(c: pg.Client, err: unknown) {
    if (client !== c || closed) return
    client = undefined
    // a margin for the clocks of the instances that wrote meanwhile
    lostAt = Date.now() - 5000
    opts.onError?.(err)
    void c.end().catch(() => {})
    const again = () => {
      retry = undefined
      if (closed) return
      listen()
        .then(() => client && catchUp(client, lostAt).catch((e2) => opts.onError?.(e2)))
        .catch((e2) => {
          opts.onError?.(e2)
          waitMs = Math.min(waitMs * 2, 30_000)
          retry = setTimeout(again, waitMs)
        })
    }
    retry = setTimeout(again, waitMs)
  }

  await listen()

  return {
    subscribe: listeners.subscribe,
    async close() {
      closed = true
      clearTimeout(retry)
      listeners.clear()
      const c = client
      client = undefined
      await c?.end().catch(() => {})
    },
  }
}
