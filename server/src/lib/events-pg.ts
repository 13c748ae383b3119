import pg from 'pg'
import type { EventFanOut, EventListener, LiveEvent } from './events'

// The fan-out of several instances on one PostgreSQL: a trigger on the outbox NOTIFYs each new row, which PostgreSQL
// delivers only when the writing transaction commits; every instance LISTENs on one connection of its own and hands
// the rows to its streams. Notices sent while that connection was down are read back from the table once it stands
// again (an event twice only reloads an order twice).

export const EVENTS_CHANNEL = 'corvano_events'

/** The outbox on PostgreSQL, with the trigger that announces each row. */
export const PG_EVENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  id         BIGSERIAL PRIMARY KEY,
  user_id    BIGINT NOT NULL,
  kind       TEXT NOT NULL,
  order_id   BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_user ON events(user_id, id);
CREATE INDEX IF NOT EXISTS events_age ON events(created_at);
CREATE TABLE IF NOT EXISTS events_purged (
  one        INTEGER PRIMARY KEY CHECK (one = 1),
  through_id BIGINT NOT NULL
);
INSERT INTO events_purged (one, through_id) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE OR REPLACE FUNCTION events_notify() RETURNS trigger AS $$
BEGIN
  PERFORM pg_notify('${EVENTS_CHANNEL}', json_build_object(
    'id', NEW.id, 'user_id', NEW.user_id, 'kind', NEW.kind, 'order_id', NEW.order_id, 'created_at', NEW.created_at)::text);
  RETURN NEW;
END
$$ LANGUAGE plpgsql;
DROP TRIGGER IF EXISTS events_notify ON events;
CREATE TRIGGER events_notify AFTER INSERT ON events FOR EACH ROW EXECUTE FUNCTION events_notify();
`

/** A notice's payload as an event; null for anything else on the channel. */
export function readNotice(payload: string | undefined): LiveEvent | null {
  try {
    const v = JSON.parse(payload ?? '') as Record<string, unknown>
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
  /** A fresh client for the listening connection (it is not a pooled one: LISTEN lives on its connection). */
  connect: () => pg.Client
  /** Told when the listening connection fails; it is opened again after a wait. */
  onError?: (err: unknown) => void
}

/** Listens for every instance's events; answers once the listening connection stands. */
export async function pgFanOut(opts: PgFanOutOptions): Promise<EventFanOut> {
  const listeners = new Map<number, Set<EventListener>>()
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let waitMs = 500
  let lostAt = 0

  const deliver = (msg: pg.Notification) => {
    if (msg.channel !== EVENTS_CHANNEL) return
    const e = readNotice(msg.payload)
    if (!e) return
    listeners.get(e.user_id)?.forEach((fn) => {
      try {
        fn(e)
      } catch {
        // one broken stream does not stop the others
      }
    })
  }

  async function listen(): Promise<void> {
    const c = opts.connect()
    c.on('notification', deliver)
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c, new Error('listening connection ended')))
    await c.connect()
    await c.query(`LISTEN ${EVENTS_CHANNEL}`)
    client = c
    waitMs = 500
  }

  /** What was written while nobody here listened. */
  async function catchUp(c: pg.Client, since: number) {
    const { rows } = await c.query<Record<string, unknown>>(
      'SELECT id, user_id, kind, order_id, created_at FROM events WHERE created_at >= $1 ORDER BY id',
      [since],
    )
    for (const row of rows) deliver({ channel: EVENTS_CHANNEL, payload: JSON.stringify(row), processId: 0 })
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
    subscribe(userId, listener) {
      let set = listeners.get(userId)
      if (!set) listeners.set(userId, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0 && listeners.get(userId) === set) listeners.delete(userId)
      }
    },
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
