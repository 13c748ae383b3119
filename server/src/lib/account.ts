import type Database from 'better-sqlite3'
import { LIMITS, type Attempts } from './attempts'
import { hashPassword, verifyPassword } from './passwords'
import { Refusal } from './reply'
import type { UserRow } from './types'
import { demoImageUrl } from './demo-images'
import { findUserByMobile } from './users'

export const CANCELLED = '该账号已注销，无法登录'

/** The account a number and password open; refused after too many failures of the account or of the address. */
export async function passwordSignIn(db: Database.Database, tries: Attempts, mobile: string, password: string, from: string): Promise<UserRow> {
  const counted = [
    [LIMITS.signInAccount, mobile],
    [LIMITS.signInAddress, from],
  ] as const
  const user = findUserByMobile(db, mobile)
  const right = await tries.judge(counted, (wait) => `登录失败次数过多，请${wait}后再试`, () => verifyPassword(password, user?.password_hash, from))
  if (!right || !user) throw new Refusal('手机号或密码错误')
  tries.clear(LIMITS.signInAccount, mobile)
  if (user.status !== 1) throw new Refusal(CANCELLED)
  return user
}

const isUnique = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/** A new account with a password; its nickname and avatar come from the number. */
export async function registerUser(db: Database.Database, mobile: string, password: string, now = Date.now(), from = ''): Promise<void> {
  const hash = await hashPassword(password, from)
  try {
    db.prepare('INSERT INTO users (mobile, password_hash, user_nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      hash,
      '用户' + mobile.slice(-4),
      demoImageUrl('avatar', `m${mobile.slice(-4)}`),
      now,
    )
  } catch (err) {
    if (isUnique(err)) throw new Refusal('该手机号已注册，请直接登录')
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
  const right = await tries.judge(counted, (wait) => `旧密码错误次数过多，请${wait}后再试`, () => verifyPassword(password, me.password_hash, from))
  if (!right) throw new Refusal('旧密码不正确')
  tries.clear(LIMITS.signInAccount, me.mobile)
}

/** A new sign-in password ends every session of the account. */
export async function replacePassword(db: Database.Database, userId: number, password: string, endSessions: (userId: number) => void): Promise<void> {
  const hash = await hashPassword(password)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    endSessions(userId)
  })()
}

/** Binds a new phone number; the account signs in again with it. */
export function changeMobile(db: Database.Database, userId: number, mobile: string, endSessions: (userId: number) => void): void {
  try {
    db.transaction(() => {
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
      endSessions(userId)
    })()
  } catch (err) {
    if (isUnique(err)) throw new Refusal('该手机号已被其他账号绑定')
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

export function editProfile(db: Database.Database, me: UserRow, b: ProfileInput): void {
  const nickname = b.user_nickname.trim()
  if (!nickname) throw new Refusal('请输入昵称')
  // empty leaves the birthday unset
  if (b.birthday && !isRealBirthday(b.birthday)) throw new Refusal('生日格式不正确')
  const gender = b.gender === '' || b.gender === undefined ? me.gender : b.gender
  db.prepare('UPDATE users SET user_nickname = ?, gender = ?, birthday = ?, avatar = ? WHERE id = ?').run(
    nickname,
    gender,
    b.birthday ?? me.birthday,
    b.avatar || me.avatar,
    me.id,
  )
}

export const cancelTypes = (db: Database.Database) => db.prepare('SELECT id, name FROM cancel_types ORDER BY id').all()

/** Closes the account for good: it can no longer sign in, and every session ends. */
export function cancelAccount(db: Database.Database, userId: number, reason: string, type: string, endSessions: (userId: number) => void): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET status = 0, cancel_reason = ?, cancel_type_id = (SELECT id FROM cancel_types WHERE name = ?) WHERE id = ?').run(
      reason,
      type,
      userId,
    )
    endSessions(userId)
  })()
}

/** The badge of the personal tab: unread order messages. */
export const unreadOrderMessages = (db: Database.Database, userId: number) =>
  db.prepare('SELECT COUNT(*) FROM order_messages WHERE user_id = ? AND is_read = 0').pluck().get(userId) as number
