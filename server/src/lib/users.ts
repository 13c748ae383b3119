import type { Queryable } from '../db/engine'
import type { FastifyRequest } from 'fastify'
import type { UserRow } from './types'

export function formatTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The `UserInfo` record the client keeps; never the hashes. */
export function userRecord(user: UserRow, token = '') {
  return {
    id: user.id,
    mobile: user.mobile,
    user_nickname: user.user_nickname,
    avatar: user.avatar,
    gender: user.gender,
    birthday: user.birthday,
    master_status: user.master_status,
    // the payment page reads pay_password_set; the payment settings page reads is_pay_password
    pay_password_set: user.pay_password_hash ? 1 : 0,
    is_pay_password: user.pay_password_hash ? 1 : 0,
    create_time: formatTime(user.created_at),
    user_token: token,
  }
}

/** The token the request came with (echoed in user records so a stored record keeps it). */
export function requestToken(req: FastifyRequest): string {
  const t = req.headers['user-token']
  return typeof t === 'string' ? t : ''
}

export const findUserByMobile = (db: Queryable, mobile: string) => db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

export const findUser = (db: Queryable, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

export function maskMobile(m: string): string {
  return m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '****'
}
