import type Database from 'better-sqlite3'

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

export interface LiveEvent {
  id: number
  user_id: number
  kind: EventKind
  order_id: number | null
  created_at: number
}

/** Events are kept this long unless the `events_keep_hours` setting says otherwise. */
export const EVENTS_KEEP_HOURS = 72

const written = new WeakMap<Database.Database, Set<() => void>>()

/** Calls `fn` after each event row written on this database (inside its transaction: read later, not now). */
export function onEventWritten(db: Database.Database, fn: () => void): () => void {
  let fns = written.get(db)
  if (!fns) written.set(db, (fns = new Set()))
  fns.add(fn)
  return () => void fns.delete(fn)
}

/** Writes an event row; call it inside the transaction of the change it tells of. */
export function recordEvent(db: Database.Database, userId: number, kind: EventKind, orderId: number | null = null, now = Date.now()): void {
  db.prepare('INSERT INTO events (user_id, kind, order_id, created_at) VALUES (?, ?, ?, ?)').run(userId, kind, orderId, now)
  written.get(db)?.forEach((fn) => fn())
}

/** The highest event id so far (0 when none): where a new stream starts. */
export const latestEventId = (db: Database.Database): number =>
  (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'events'").pluck().get() as number | undefined) ?? 0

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

/** The user's events after `afterId` that are still kept, oldest first; at most `limit`. */
export function replayEvents(db: Database.Database, userId: number, afterId: number | null, limit = 200): Replay {
  const purged = db.prepare('SELECT through_id FROM events_purged WHERE one = 1').pluck().get() as number
  const latest = latestEventId(db)
  const from = afterId === null || afterId > latest ? 0 : afterId
  const lastAt = db.prepare('SELECT created_at FROM events WHERE id <= ? ORDER BY id DESC LIMIT 1').pluck().get(from) as number | undefined
  const rows = db
    .prepare<[number, number, number, number], LiveEvent>(
      `SELECT id, user_id, kind, order_id, created_at FROM events
       WHERE user_id = ? AND kind <> 'session' AND (id > ? OR created_at >= ?) ORDER BY id LIMIT ?`,
    )
    .all(userId, from, lastAt === undefined ? Number.MAX_SAFE_INTEGER : lastAt - REPLAY_MARGIN_MS, limit + 1)
  // an id we never handed out (another database, a reset) or one behind the purge: we cannot know what is missing
  const known = afterId !== null && afterId <= latest && afterId >= purged
  return { events: rows.slice(0, limit), complete: known && rows.length <= limit }
}

/** Drops events older than the kept time; remembers the last id dropped. Answers how many went. */
export function purgeEvents(db: Database.Database, now = Date.now()): number {
  const setting = Number(db.prepare("SELECT value FROM settings WHERE key = 'events_keep_hours'").pluck().get() ?? NaN)
  const hours = Number.isFinite(setting) && setting > 0 ? setting : EVENTS_KEEP_HOURS
  const cutoff = now - hours * 3600_000
  return db.transaction(() => {
    const last = db.prepare('SELECT MAX(id) FROM events WHERE created_at <= ?').pluck().get(cutoff) as number | null
    if (last === null) return 0
    db.prepare('UPDATE events_purged SET through_id = MAX(through_id, ?) WHERE one = 1').run(last)
    return db.prepare('DELETE FROM events WHERE id <= ?').run(last).changes
  })()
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

/** The fan-out of one process over SQLite: after each write, the rows past the last one seen go to their users. */
export function sqliteFanOut(db: Database.Database): EventFanOut {
  const listeners = new Map<number, Set<EventListener>>()
  let seen = latestEventId(db)
  let scheduled: NodeJS.Immediate | undefined
  const after = db.prepare<[number], LiveEvent>('SELECT id, user_id, kind, order_id, created_at FROM events WHERE id > ? ORDER BY id LIMIT 1000')

  function deliver() {
    scheduled = undefined
    if (!db.open) return
    for (;;) {
      const rows = after.all(seen)
      for (const e of rows) {
        seen = e.id
        listeners.get(e.user_id)?.forEach((fn) => {
          try {
            fn(e)
          } catch {
            // one broken stream does not stop the others
          }
        })
      }
      if (rows.length < 1000) return
    }
  }
  // the write's transaction has ended (committed or rolled back) by the time this runs
  const stop = onEventWritten(db, () => void (scheduled ??= setImmediate(deliver)))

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
      stop()
      if (scheduled) clearImmediate(scheduled)
      listeners.clear()
    },
  }
}
