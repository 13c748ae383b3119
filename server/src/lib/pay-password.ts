import type Database from 'better-sqlite3'
import { hashPassword, verifyPassword } from './passwords'

/** Six digits, nothing else. */
export const PAY_PASSWORD = /^\d{6}$/

/** Wrong old payment passwords allowed per window before changes are refused for a while. */
export const PAY_MAX_TRIES = 5
export const PAY_LOCK_MS = 15 * 60_000

export async function storePayPassword(db: Database.Database, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
}

export function payPasswordHash(db: Database.Database, userId: number): string | null {
  return (db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined) ?? null
}

export const checkPayPassword = (db: Database.Database, userId: number, password: string) =>
  verifyPassword(password, payPasswordHash(db, userId))

/**
 * Counts wrong guesses of the old payment password per user; six digits fall to a patient
 * guesser otherwise.
 */
export function payTries(now: () => number = () => Date.now()) {
  const wrong = new Map<number, { count: number; since: number }>()
  const live = (userId: number) => {
    const entry = wrong.get(userId)
    if (entry && now() - entry.since > PAY_LOCK_MS) wrong.delete(userId)
    return wrong.get(userId)
  }
  return {
    locked: (userId: number) => (live(userId)?.count ?? 0) >= PAY_MAX_TRIES,
    miss(userId: number) {
      const entry = live(userId) ?? { count: 0, since: now() }
      entry.count++
      wrong.set(userId, entry)
    },
    clear: (userId: number) => void wrong.delete(userId),
  }
}
