import { run, sql, value, type Queryable } from '../db/engine'
import { hashPassword, verifyPassword } from './passwords'

/** Six digits, nothing else. */
export const PAY_PASSWORD = /^\d{6}$/

/** Wrong old payment passwords allowed per window before changes are refused for a while. */
export const PAY_MAX_TRIES = 5
export const PAY_LOCK_MS = 15 * 60_000

export async function storePayPassword(db: Queryable, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await run(db, sql`UPDATE users SET pay_password_hash = ${hash} WHERE id = ${userId}`)
}

export async function payPasswordHash(db: Queryable, userId: number): Promise<string | null> {
  return (await value<string | null>(db, sql`SELECT pay_password_hash FROM users WHERE id = ${userId}`)) ?? null
}

export const checkPayPassword = async (db: Queryable, userId: number, password: string) =>
  verifyPassword(password, await payPasswordHash(db, userId))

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
