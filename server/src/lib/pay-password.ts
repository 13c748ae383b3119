import type { Queryable } from '../db/engine'
import { LIMITS, type Attempts } from './attempts'
import { hashPassword, verifyPassword } from './passwords'

/** Six digits, nothing else. */
export const PAY_PASSWORD = /^\d{6}$/

export async function storePayPassword(db: Queryable, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await db.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute()
}

export async function payPasswordHash(db: Queryable, userId: number): Promise<string | null> {
  return (await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst())?.pay_password_hash ?? null
}

export const checkPayPassword = async (db: Queryable, userId: number, password: string) => verifyPassword(password, await payPasswordHash(db, userId))

export const PAY_LOCKED = '原支付密码错误次数过多，请稍后再试或通过手机号验证修改'

/** A right payment password, or one set anew after the phone check, forgets the wrong guesses before it. */
export const forgetPayGuesses = (tries: Attempts, userId: number) => tries.clear(LIMITS.payPassword, String(userId))

/** The old payment password, its wrong guesses counted per user with the other attempts (they outlive a restart). */
export async function checkOldPayPassword(db: Queryable, tries: Attempts, userId: number, password: string): Promise<boolean> {
  const right = await tries.judge(
    [[LIMITS.payPassword, String(userId)]],
    () => PAY_LOCKED,
    () => checkPayPassword(db, userId, password),
  )
  if (right) await forgetPayGuesses(tries, userId)
  return right
}
