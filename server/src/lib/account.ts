import { countOf, inTx, isUniqueViolation, type Queryable } from '../db/engine'
import { endSessions } from './sessions'
import { LIMITS, type Attempts } from './attempts'
import { HASHES_BUSY, hashPassword, placeInLine, verifyPassword } from './passwords'
import { Refusal } from './results'
import type { UserRow } from './types'
import { demoImageUrl } from './demo-images'
import { findUserByMobile } from './users'

export const CANCELLED = '该账号已注销，无法登录'

/** The account a number and password open; refused after too many failures of the account or of the address. */
export async function passwordSignIn(db: Queryable, tries: Attempts, mobile: string, password: string, from: string): Promise<UserRow> {
  const counted = [
    [LIMITS.signInAccount, mobile],
    [LIMITS.signInAddress, from],
  ] as const
  // A place in line for the hash first: behind a full line the answer is busy at once, not after the database work
  // of a flood queued at the connections ahead of it. Unless the account is being tried here already: such a try
  // most likely meets the account's limit, and hears that (how long to wait) rather than busy; one the limit lets
  // through is hashed whatever the line (the limit bounds how many of them there are).
  const place = placeInLine(from)
  if (!place && !tryingNow.has(mobile)) throw new Refusal(HASHES_BUSY, 503)
  tryingNow.set(mobile, (tryingNow.get(mobile) ?? 0) + 1)
  try {
    const user = await findUserByMobile(db, mobile)
    const verify = () => (place ? place.verify(password, user?.password_hash) : verifyPassword(password, user?.password_hash, from, true))
    const right = await tries.judge(counted, (wait) => `登录失败次数过多，请${wait}后再试`, verify)
    if (!right || !user) throw new Refusal('手机号或密码错误')
    await tries.clear(LIMITS.signInAccount, mobile)
    if (user.status !== 1) throw new Refusal(CANCELLED)
    return user
  } finally {
    place?.leave()
    const left = tryingNow.get(mobile)! - 1
    if (left > 0) tryingNow.set(mobile, left)
    else tryingNow.delete(mobile)
  }
}

/** The numbers being signed in to in this process, and how many tries at each are under way. */
const tryingNow = new Map<string, number>()

/** A new account with a password; its nickname and avatar come from the number. */
export async function registerUser(db: Queryable, mobile: string, password: string, now = Date.now(), from = ''): Promise<void> {
  const hash = await hashPassword(password, from)
  try {
    await db
      .insertInto('users')
      .values({ mobile, password_hash: hash, user_nickname: '用户' + mobile.slice(-4), avatar: demoImageUrl('avatar', `m${mobile.slice(-4)}`), created_at: now })
      .execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登录')
    throw err
  }
}

/**
 * The signed-in user's old password, counted and locked as sign-in is (the account's and the address's
 * failures): a held session finds the password no faster than a stranger.
 */
export async function checkOldPassword(tries: Attempts, me: UserRow, password: string, from: string): Promise<void> {
  const counted = [
    [LIMITS.signInAccount, me.mobile],
    [LIMITS.signInAddress, from],
  ] as const
  const right = await tries.judge(
    counted,
    (wait) => `旧密码错误次数过多，请${wait}后再试`,
    () => verifyPassword(password, me.password_hash, from),
  )
  if (!right) throw new Refusal('旧密码不正确')
  await tries.clear(LIMITS.signInAccount, me.mobile)
}

/** A new sign-in password ends every session of the account. */
export async function replacePassword(db: Queryable, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await inTx(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
    await endSessions(trx, userId)
  })
}

/** Binds a new phone number; the account signs in again with it. */
export async function changeMobile(db: Queryable, userId: number, mobile: string): Promise<void> {
  try {
    await inTx(db, async (trx) => {
      await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
      await endSessions(trx, userId)
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该手机号已被其他账号绑定')
    throw err
  }
}

export interface ProfileInput {
  user_nickname: string
  gender?: number | ''
  birthday?: string
  avatar?: string
}

/** Changes the profile; fields left out keep their value. */
/** "YYYY-MM-DD" of a day that exists, from 1900 to today. */
export function isRealBirthday(text: string, today = new Date()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(y, mo - 1, d)
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return false
  return y >= 1900 && day.getTime() <= today.getTime()
}

export async function editProfile(db: Queryable, me: UserRow, b: ProfileInput): Promise<void> {
  const nickname = b.user_nickname.trim()
  if (!nickname) throw new Refusal('请输入昵称')
  // empty leaves the birthday unset
  if (b.birthday && !isRealBirthday(b.birthday)) throw new Refusal('生日格式不正确')
  const gender = b.gender === '' || b.gender === undefined ? me.gender : b.gender
  await db
    .updateTable('users')
    .set({ user_nickname: nickname, gender, birthday: b.birthday ?? me.birthday, avatar: b.avatar || me.avatar })
    .where('id', '=', me.id)
    .execute()
}

export const cancelTypes = (db: Queryable) => db.selectFrom('cancel_types').select(['id', 'name']).orderBy('id').execute()

/** Closes the account for good: it can no longer sign in, and every session ends. */
export function cancelAccount(db: Queryable, userId: number, reason: string, type: string): Promise<void> {
  return inTx(db, async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ status: 0, cancel_reason: reason, cancel_type_id: eb.selectFrom('cancel_types').select('id').where('name', '=', type) }))
      .where('id', '=', userId)
      .execute()
    await endSessions(trx, userId)
  })
}

/** The badge of the personal tab: unread order messages. */
export const unreadOrderMessages = (db: Queryable, userId: number) =>
  countOf(
    db
      .selectFrom('order_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('is_read', '=', 0),
  )
