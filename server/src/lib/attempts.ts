import type Database from 'better-sqlite3'
import { Refusal } from './reply'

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

export function attempts(db: Database.Database, now: () => number = () => Date.now()) {
  const insert = db.prepare('INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)')
  const recent = db.prepare<[string, string, number, number], number>(
    'SELECT at FROM attempts WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?',
  )
  const remove = db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ?')
  const removeOne = db.prepare('DELETE FROM attempts WHERE rowid = ?')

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
    /**
     * Counts one attempt against every key before it is judged, so that parallel tries see each other and no
     * more than the limit are ever judged; answers the wait when a key is at its limit (nothing counted), else
     * a release that takes the attempt back once it passed.
     */
    reserve(counted: Counted): { wait: number; release(): void } {
      const ids = db.transaction(() => {
        let wait = 0
        for (const [limit, key] of counted) wait = Math.max(wait, this.wait(limit, key))
        if (wait) return wait
        return counted.map(([limit, key]) => insert.run(limit.kind, key, now()).lastInsertRowid)
      })()
      if (typeof ids === 'number') return { wait: ids, release() {} }
      return { wait: 0, release: () => void db.transaction(() => ids.forEach((id) => removeOne.run(id)))() }
    },
    /**
     * Judges a secret under the keys' limits: the attempt is counted first and taken back when `check` passes.
     * Refused with `lockedText(wait)` while a key is at its limit.
     */
    async judge(counted: Counted, lockedText: (wait: string) => string, check: () => Promise<boolean>): Promise<boolean> {
      const held = this.reserve(counted)
      if (held.wait) throw new Refusal(lockedText(waitText(held.wait)))
      let right: boolean
      try {
        right = await check()
      } catch (err) {
        held.release() // not judged (the service was busy): not a wrong guess
        throw err
      }
      if (right) held.release()
      return right
    },
  }
}

export type Attempts = ReturnType<typeof attempts>
