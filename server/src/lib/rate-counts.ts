import { run, sql, value, type Queryable } from '../db/engine'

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
      value<number>(
        db,
        sql`INSERT INTO rate_counts (key, window_start, count) VALUES (${key}, ${start}, 1)
            ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counts.count + 1 RETURNING count`,
      ).then(
        (current) => cb(null, { current: Number(current), ttl: start + timeWindow - now }),
        (err: Error) => cb(err),
      )
    }

    child() {
      return new DatabaseRateStore()
    }
  }
}

/** Counts of windows that have ended are of no more use. */
export const dropOldRateCounts = (db: Queryable, before: number) => run(db, sql`DELETE FROM rate_counts WHERE window_start < ${before}`)
