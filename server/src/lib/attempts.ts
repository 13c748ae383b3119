import { all, inTx, lockFor, run, sql, type Queryable } from '../db/engine'
import { Refusal } from './results'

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
  // wrong old payment passwords of a user: six digits fall to a patient guesser otherwise
  payPassword: { kind: 'pay-password', max: 5, windowMs: 15 * MINUTE_MS },
} satisfies Record<string, Limit>

export type Counted = ReadonlyArray<readonly [Limit, string]>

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
    /**
     * Counts one attempt against every key before it is judged, so that parallel tries see each other and no
     * more than the limit are ever judged; answers the wait when a key is at its limit (nothing counted), else
     * a release that takes the attempt back once it passed.
     */
    async reserve(counted: Counted): Promise<{ wait: number; release(): Promise<void> }> {
      const ids = await inTx(db, async (trx) => {
        // instances on one PostgreSQL judge one key's tries one after another, as SQLite's one writer does
        for (const key of [...new Set(counted.map(([limit, key]) => `attempts:${limit.kind}:${key}`))].sort()) await lockFor(trx, key)
        const held = attempts(trx, now)
        let wait = 0
        for (const [limit, key] of counted) wait = Math.max(wait, await held.wait(limit, key))
        if (wait) return wait
        const made: number[] = []
        for (const [limit, key] of counted) {
          const row = await sql<{ id: number }>`INSERT INTO attempts (kind, key, at) VALUES (${limit.kind}, ${key}, ${now()}) RETURNING id`.execute(trx)
          made.push(Number(row.rows[0]!.id))
        }
        return made
      })
      if (typeof ids === 'number') return { wait: ids, release: async () => {} }
      return { wait: 0, release: async () => void (await run(db, sql`DELETE FROM attempts WHERE id IN (${sql.join(ids)})`)) }
    },
    /**
     * Judges a secret under the keys' limits: the attempt is counted first and taken back when `check` passes.
     * Refused with `lockedText(wait)` while a key is at its limit.
     */
    async judge(counted: Counted, lockedText: (wait: string) => string, check: () => Promise<boolean>): Promise<boolean> {
      const held = await this.reserve(counted)
      if (held.wait) throw new Refusal(lockedText(waitText(held.wait)))
      let right: boolean
      try {
        right = await check()
      } catch (err) {
        await held.release() // not judged (the service was busy): not a wrong guess
        throw err
      }
      if (right) await held.release()
      return right
    },
  }
}

export type Attempts = ReturnType<typeof attempts>
