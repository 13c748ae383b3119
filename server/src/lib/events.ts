import type { Selectable } from 'kysely'
import { changed, inTx, type Db, type Queryable, type Tables } from '../db/engine'

// The outbox of what a user's app should hear about, and the fan-out that carries new rows to the open streams.
// A row is written in the transaction of its change, so a rolled-back change tells nobody; the fan-out reads only
// committed rows.

/** What changed. Order kinds carry the order's id; `session` tells the user's streams to check their session. */
export type EventKind =
  | 'created'
  | 'paid'
  | 'accepted'
  | 'refused'
  | 'started'
  | 'completed'
  | 'cancelled'
  | 'expired'
  | 'after_sale_asked'
  | 'after_sale'
  | 'reward'
  | 'reviewed'
  | 'review'
  | 'message'
  | 'session'

export type LiveEvent = Selectable<Tables['events']>

/** Events are kept this long unless the `events_keep_hours` setting says otherwise. */
export const EVENTS_KEEP_HOURS = 72

// SQLite's fan-outs of this process, told of each row written (inside its transaction: read later, not now)
const written = new Set<() => void>()

/** Calls `fn` after each event row written in this process; answers the function that stops it. */
export function onEventWritten(fn: () => void): () => void {
  written.add(fn)
  return () => void written.delete(fn)
}

/** Writes an event row; call it inside the transaction of the change it tells of. */
export async function recordEvent(db: Queryable, userId: number, kind: EventKind, orderId: number | null = null, now = Date.now()): Promise<void> {
  await db.insertInto('events').values({ user_id: userId, kind, order_id: orderId, created_at: now }).execute()
  written.forEach((fn) => fn())
}

/** The highest event id so far (0 when none): where a new stream starts. Purged ids count: they were handed out. */
export async function latestEventId(db: Queryable): Promise<number> {
  const kept = await db
    .selectFrom('events')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('n'))
    .executeTakeFirst()
  return Math.max(Number(kept?.n ?? 0), await purgedThrough(db))
}

/** The highest id the purge has dropped. */
const purgedThrough = async (db: Queryable) => Number((await db.selectFrom('events_purged').select('through_id').where('one', '=', 1).executeTakeFirst())?.through_id ?? 0)

/** Reads a `Last-Event-ID`: a whole number, else null. */
export function parseLastEventId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value.trim())) return null
  return Number(value.trim())
}

export interface Replay {
  events: LiveEvent[]
  /** True only when `events` is everything the user missed after the given id. */
  complete: boolean
}

/**
 * Events written this long before the client's last one are sent again: where ids commit out of order (several
 * writers on PostgreSQL) a lower id can land after a higher one was sent. The client drops ids it has seen.
 */
export const REPLAY_MARGIN_MS = 5000

const eventRow = (r: LiveEvent): LiveEvent => ({
  ...r,
  id: Number(r.id),
  user_id: Number(r.user_id),
  order_id: r.order_id === null ? null : Number(r.order_id),
  created_at: Number(r.created_at),
})

/** The user's events after `afterId` that are still kept, oldest first; at most `limit`. */
export async function replayEvents(db: Queryable, userId: number, afterId: number | null, limit = 200): Promise<Replay> {
  const purged = await purgedThrough(db)
  const latest = await latestEventId(db)
  const from = afterId === null || afterId > latest ? 0 : afterId
  const last = await db.selectFrom('events').select('created_at').where('id', '<=', from).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const since = last === undefined ? Number.MAX_SAFE_INTEGER : Number(last.created_at) - REPLAY_MARGIN_MS
  const rows = await db
    .selectFrom('events')
    .select(['id', 'user_id', 'kind', 'order_id', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '<>', 'session')
    .where((eb) => eb.or([eb('id', '>', from), eb('created_at', '>=', since)]))
    .orderBy('id')
    .limit(limit + 1)
    .execute()
  // an id we never handed out (another database, a reset) or one behind the purge: we cannot know what is missing
  const known = afterId !== null && afterId <= latest && afterId >= purged
  return { events: rows.slice(0, limit).map(eventRow), complete: known && rows.length <= limit }
}

/** Drops events older than the kept time; remembers the last id dropped. Answers how many went. */
export async function purgeEvents(db: Queryable, now = Date.now()): Promise<number> {
  const setting = Number((await db.selectFrom('settings').select('value').where('key', '=', 'events_keep_hours').executeTakeFirst())?.value ?? NaN)
  const hours = Number.isFinite(setting) && setting > 0 ? setting : EVENTS_KEEP_HOURS
  const cutoff = now - hours * 3600_000
  return inTx(db, async (trx) => {
    const last = await trx
      .selectFrom('events')
      .select((eb) => eb.fn.max('id').as('n'))
      .where('created_at', '<=', cutoff)
      .executeTakeFirst()
    if (last?.n === null || last?.n === undefined) return 0
    const through = Number(last.n)
    await trx.updateTable('events_purged').set({ through_id: through }).where('one', '=', 1).where('through_id', '<', through).execute()
    return changed(await trx.deleteFrom('events').where('id', '<=', through).executeTakeFirst())
  })
}

export type EventListener = (e: LiveEvent) => void

/**
 * Carries committed events to the streams of this instance. On SQLite one process writes and listens; on
 * PostgreSQL an implementation over LISTEN/NOTIFY delivers what any instance committed.
 */
export interface EventFanOut {
  /** Listens for the user's events; answers the function that stops it. */
  subscribe(userId: number, listener: EventListener): () => void
  close(): Promise<void>
}

/** The streams' listeners by user, shared by the fan-outs. */
export function listenerSet() {
  const listeners = new Map<number, Set<EventListener>>()
  return {
    deliver(e: LiveEvent) {
      listeners.get(e.user_id)?.forEach((fn) => {
        try {
          fn(e)
        } catch {
          // one broken stream does not stop the others
        }
      })
    },
    subscribe(userId: number, listener: EventListener) {
      let set = listeners.get(userId)
      if (!set) listeners.set(userId, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0 && listeners.get(userId) === set) listeners.delete(userId)
      }
    },
    clear: () => listeners.clear(),
  }
}

/**
 * The fan-out of one process over SQLite: after each write, the rows past the last one seen go to their users.
 * The read waits for the writing transaction (SQLite's one connection serves one at a time), so it sees the row
 * only once it committed.
 */
export async function sqliteFanOut(db: Db, onError?: (err: unknown) => void): Promise<EventFanOut> {
  const listeners = listenerSet()
  let seen = await latestEventId(db)
  let wanted = false
  let running: Promise<void> | undefined
  let closed = false

  async function deliver() {
    while (wanted && !closed) {
      wanted = false
      for (;;) {
        const rows = (await db.selectFrom('events').select(['id', 'user_id', 'kind', 'order_id', 'created_at']).where('id', '>', seen).orderBy('id').limit(1000).execute()).map(eventRow)
        for (const e of rows) {
          seen = e.id
          listeners.deliver(e)
        }
        if (rows.length < 1000 || closed) break
      }
    }
  }
  const kick = () => {
    wanted = true
    running ??= new Promise<void>((r) => setImmediate(r))
      .then(deliver)
      .catch((err) => onError?.(err))
      .finally(() => {
        running = undefined
        if (wanted && !closed) kick()
      })
  }
  const stop = onEventWritten(kick)

  return {
    subscribe: listeners.subscribe,
    async close() {
      closed = true
      stop()
      await running
      listeners.clear()
    },
  }
}
