import { all, run, sql, type Queryable } from '../db/engine'

export const MINUTE_MS = 60_000
export const DAY_MS = 24 * 60 * MINUTE_MS

export interface Limit {
  kind: string
  max: number
  windowMs: number
}

// Guessing and flooding bounds. Each failure of a sign-in or a code check counts for the account (or number)
// and for the address it came from; a successful sign-in clears the account's count.
export const LIMITS = {
  signInAccount: { kind: 'sign-in', max: 5, windowMs: 15 * MINUTE_MS },
  signInAddress: { kind: 'sign-in-from', max: 20, windowMs: 15 * MINUTE_MS },
  codeSentNumber: { kind: 'code-sent', max: 10, windowMs: DAY_MS },
  codeSentAddress: { kind: 'code-sent-from', max: 20, windowMs: DAY_MS },
  codeFailNumber: { kind: 'code-fail', max: 10, windowMs: DAY_MS },
  codeFailAddress: { kind: 'code-fail-from', max: 30, windowMs: DAY_MS },
} satisfies Record<string, Limit>

/** "30秒", "15分钟", "3小时": how long until the next try, rounded up. */
export function waitText(ms: number): string {
  if (ms < MINUTE_MS) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms < 60 * MINUTE_MS) return `${Math.ceil(ms / MINUTE_MS)}分钟`
  return `${Math.ceil(ms / (60 * MINUTE_MS))}小时`
}

export function attempts(db: Queryable, now: () => number = () => Date.now()) {
  /** When the events of the key inside the window, newest first (at most `max`). */
  const times = async (limit: Limit, key: string): Promise<number[]> =>
    (
      await all<{ at: number | string }>(
        db,
        sql`SELECT at FROM attempts WHERE kind = ${limit.kind} AND key = ${key} AND at > ${now() - limit.windowMs}
            ORDER BY at DESC LIMIT ${limit.max}`,
      )
    ).map((r) => Number(r.at))
  return {
    async add(limit: Limit, key: string): Promise<void> {
      await run(db, sql`INSERT INTO attempts (kind, key, at) VALUES (${limit.kind}, ${key}, ${now()})`)
    },
    times,
    /** Milliseconds until the key is under its limit again; 0 when it is. */
    async wait(limit: Limit, key: string): Promise<number> {
      const t = await times(limit, key)
      return t.length < limit.max ? 0 : Math.max(1, t[limit.max - 1] + limit.windowMs - now())
    },
    async clear(limit: Limit, key: string): Promise<void> {
      await run(db, sql`DELETE FROM attempts WHERE kind = ${limit.kind} AND key = ${key}`)
    },
  }
}

export type Attempts = ReturnType<typeof attempts>
