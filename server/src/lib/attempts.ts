import type Database from 'better-sqlite3'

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

export function attempts(db: Database.Database, now: () => number = () => Date.now()) {
  const insert = db.prepare('INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)')
  const recent = db.prepare<[string, string, number, number], number>(
    'SELECT at FROM attempts WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?',
  )
  const remove = db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ?')

  return {
    add(limit: Limit, key: string): void {
      insert.run(limit.kind, key, now())
    },
    /** When the events of the key inside the window, newest first (at most `max`). */
    times(limit: Limit, key: string): number[] {
      return recent.pluck().all(limit.kind, key, now() - limit.windowMs, limit.max)
    },
    /** Milliseconds until the key is under its limit again; 0 when it is. */
    wait(limit: Limit, key: string): number {
      const times = this.times(limit, key)
      return times.length < limit.max ? 0 : Math.max(1, times[limit.max - 1] + limit.windowMs - now())
    },
    clear(limit: Limit, key: string): void {
      remove.run(limit.kind, key)
    },
  }
}

export type Attempts = ReturnType<typeof attempts>
