import type Database from 'better-sqlite3'
import { LIMITS, type Attempts } from './attempts'
import { hashPassword, verifyPassword } from './passwords'

/** Six digits, nothing else. */
export const PAY_PASSWORD = /^\d{6}$/

export async function storePayPassword(db: Database.Database, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
}

export function payPasswordHash(db: Database.Database, userId: number): string | null {
  return (db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined) ?? null
}

export const checkPayPassword = (db: Database.Database, userId: number, password: string) =>
  verifyPassword(password, payPasswordHash(db, userId))

export const PAY_LOCKED = '原支付密码错误次数过多，请稍后再试或通过手机号验证修改'

/** A right payment password, or one set anew after the phone check, forgets the wrong guesses before it. */
export const forgetPayGuesses = (tries: Attempts, userId: number) => tries.clear(LIMITS.payPassword, String(userId))

/** The old payment password, its wrong guesses counted per user with the other attempts (they outlive a restart). */
export async function checkOldPayPassword(db: Database.Database, tries: Attempts, userId: number, password: string): Promise<boolean> {
  const right = await tries.judge([[LIMITS.payPassword, String(userId)]], () => PAY_LOCKED, () => checkPayPassword(db, userId, password))
  if (right) forgetPayGuesses(tries, userId)
  return right
}
