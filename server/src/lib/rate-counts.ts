import { changed, type Queryable } from '../db/engine'

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit that counts in the database: every instance on one PostgreSQL adds to the same
 * count, so a limit of N a minute stays N whatever the number of instances. Fixed windows of the limit's length.
 */
export function databaseRateStore(db: Queryable) {
  return class DatabaseRateStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now()
      const start = now - (now % timeWindow)
      db.insertInto('rate_counts')
        .values({ key, window_start: start, count: 1 })
        .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counts.count', '+', 1) })))
        .returning('count')
        .executeTakeFirstOrThrow()
        .then(
          (row) => cb(null, { current: Number(row.count), ttl: start + timeWindow - now }),
          (err: Error) => cb(err),
        )
    }

    child() {
      return new DatabaseRateStore()
    }
  }
}

/** Counts of windows that have ended are of no more use. */
export const dropOldRateCounts = async (db: Queryable, before: number) => changed(await db.deleteFrom('rate_counts').where('window_start', '<', before).executeTakeFirst())
