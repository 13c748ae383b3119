import { changed, inTx, lockFor, type Queryable } from '../db/engine'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { attempts, LIMITS, waitText } from './attempts'
import { CANCELLED } from './account'
import { Refusal } from './results'
import type { UserRow } from './types'
import { findUserByMobile } from './users'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_INTERVAL_MS = 60_000
export const SMS_MAX_TRIES = 5
/** Codes a number gets in a day at the plain interval; after them each wait doubles. */
export const SMS_EASY_SENDS = 5

/** Purposes of a code (`type`). */
export const SMS_TYPES = {
  register: 1,
  password: 2,
  login: 3,
  checkBeforeNewPhone: 4,
  checkBeforePayPassword: 5,
  checkBeforePayPasswordChange: 6,
  newPhone: 7,
} as const

/** Purposes that check the bound phone of a signed-in user before a change. */
const CHECK_TYPES: number[] = [SMS_TYPES.checkBeforeNewPhone, SMS_TYPES.checkBeforePayPassword, SMS_TYPES.checkBeforePayPasswordChange]

/** How long a passed check of the bound phone allows binding a new one. */
export const PHONE_CHECK_WINDOW_MS = 10 * 60_000

/** Refuses a code form whose purpose field names another purpose than its endpoint's; a missing one is the endpoint's. */
export function samePurpose(sent: number | undefined, want: number): void {
  if (sent !== undefined && sent !== want) throw new Refusal('验证码类型不正确')
}

/**
 * Whether a code of the purpose may be sent to the number: a new number for a registration, a live account for a
 * sign-in or recovery, the user's own bound number for a phone check, a free one for a new binding. Throws the
 * refusal; 'signed-out' when the purpose needs a session the caller does not have.
 */
export async function mayRequestCode(db: Queryable, type: number, mobile: string, me: UserRow | null): Promise<'yes' | 'signed-out'> {
  const user = await findUserByMobile(db, mobile)
  if (type === SMS_TYPES.register) {
    if (user) throw new Refusal(user.status === 1 ? '该手机号已注册，请直接登录' : '该手机号对应的账号已注销')
  } else if (type === SMS_TYPES.password || type === SMS_TYPES.login) {
    if (!user) throw new Refusal('该手机号未注册，请先注册')
    if (user.status !== 1) throw new Refusal(CANCELLED)
  } else {
    if (!me) return 'signed-out'
    if (CHECK_TYPES.includes(type) && mobile !== me.mobile) throw new Refusal('请使用当前绑定的手机号')
    if (type === SMS_TYPES.newPhone && user) throw new Refusal(user.id === me.id ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号绑定')
  }
  return 'yes'
}

/** Whether the caller may check a code of the purpose: a phone check is the signed-in user's own number. */
export function mayCheckCode(type: number, mobile: string, me: UserRow | null): 'yes' | 'signed-out' {
  if (CHECK_TYPES.includes(type) || type === SMS_TYPES.password) {
    if (CHECK_TYPES.includes(type) && !me) return 'signed-out'
    if (me && mobile !== me.mobile) throw new Refusal('请使用当前绑定的手机号')
  }
  return 'yes'
}

const hashCode = (salt: string, mobile: string, type: number, code: string) => createHash('sha256').update(`${salt}:${mobile}:${type}:${code}`).digest()

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string }
export type CheckResult = { ok: true; id: number } | { ok: false; msg: string }

const latestOf = (db: Queryable, mobile: string, type: number) =>
  db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('type', '=', type).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()

export function smsCodes(db: Queryable, now: () => number = () => Date.now()) {
  const tries = attempts(db, now)
  const latest = (mobile: string, type: number) => latestOf(db, mobile, type)
  const spend = async (id: number) => changed(await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst())

  /** Checks the newest live code of the number and purpose; a wrong guess counts against it. */
  async function check(mobile: string, type: number, code: string, from: string): Promise<CheckResult> {
    const counted = [
      [LIMITS.codeFailNumber, mobile],
      [LIMITS.codeFailAddress, from],
    ] as const
    for (const [limit, key] of counted) {
      const wait = await tries.wait(limit, key)
      if (wait) return { ok: false, msg: `验证码错误次数过多，请${waitText(wait)}后再试` }
    }
    const row = await latest(mobile, type)
    if (!row) return { ok: false, msg: '请先获取验证码' }
    if (row.used) return { ok: false, msg: row.tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取' }
    if (now() > Number(row.expires_at)) return { ok: false, msg: '验证码已过期，请重新获取' }
    const want = Buffer.from(row.code_hash, 'hex')
    const got = hashCode(row.salt, mobile, type, code)
    if (want.length !== got.length || !timingSafeEqual(want, got)) {
      // both read the count before this guess: SET sees the row as it was
      await db
        .updateTable('sms_codes')
        .set((eb) => ({
          tries: eb('tries', '+', 1),
          used: eb
            .case()
            .when(eb(eb('tries', '+', 1), '>=', SMS_MAX_TRIES))
            .then(1)
            .else(eb.ref('used'))
            .end(),
        }))
        .where('id', '=', row.id)
        .execute()
      for (const [limit, key] of counted) await tries.add(limit, key)
      return { ok: false, msg: row.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    return { ok: true, id: row.id }
  }

  return {
    /** A new code, unless one was sent for this number and purpose within the last minute. */
    async issue(mobile: string, type: number, from: string): Promise<IssueResult> {
      // the caps and the interval are read and the code written under one lock of the number and one of the address
      return inTx(db, async (trx): Promise<IssueResult> => {
        await lockFor(trx, `sms:${mobile}`)
        await lockFor(trx, `sms-from:${from}`)
        const counts = attempts(trx, now)
        const t = now()
        for (const [limit, key] of [
          [LIMITS.codeSentNumber, mobile],
          [LIMITS.codeSentAddress, from],
        ] as const) {
          const wait = await counts.wait(limit, key)
          if (wait) return { ok: false, msg: `验证码发送次数过多，请${waitText(wait)}后再试` }
        }
        // past the first few codes of the day, each next code to the number waits twice as long
        const sent = await counts.times(LIMITS.codeSentNumber, mobile)
        if (sent.length >= SMS_EASY_SENDS) {
          const wait = sent[0] + SMS_INTERVAL_MS * 2 ** (sent.length - SMS_EASY_SENDS + 1) - t
          if (wait > 0) return { ok: false, msg: `验证码发送过于频繁，请${waitText(wait)}后再试` }
        }
        const last = await latestOf(trx, mobile, type)
        if (last && t - Number(last.created_at) < SMS_INTERVAL_MS) {
          const wait = Math.ceil((SMS_INTERVAL_MS - (t - Number(last.created_at))) / 1000)
          return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
        }
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const salt = randomBytes(16).toString('hex')
        await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('type', '=', type).where('used', '=', 0).execute()
        await trx
          .insertInto('sms_codes')
          .values({ mobile, type, salt, code_hash: hashCode(salt, mobile, type, code).toString('hex'), created_at: t, expires_at: t + SMS_TTL_MS })
          .execute()
        await counts.add(LIMITS.codeSentNumber, mobile)
        await counts.add(LIMITS.codeSentAddress, from)
        return { ok: true, code }
      })
    },

    /** Checks and spends the code: it cannot be used again. */
    async use(mobile: string, type: number, code: string, from: string): Promise<CheckResult> {
      const res = await check(mobile, type, code, from)
      if (res.ok && (await spend(res.id)) !== 1) return { ok: false, msg: '验证码已失效，请重新获取' }
      return res
    },

    /** Checks the code without spending it (the phone check before a change) and remembers that it passed. */
    async verify(mobile: string, type: number, code: string, from: string): Promise<CheckResult> {
      const res = await check(mobile, type, code, from)
      if (res.ok) await db.updateTable('sms_codes').set({ verified_at: now() }).where('id', '=', res.id).execute()
      return res
    },

    /** Whether a code passed a phone check within `withinMs` and is still unspent. */
    async hasVerified(mobile: string, type: number, withinMs: number): Promise<boolean> {
      const row = await latest(mobile, type)
      return !!row && !row.used && row.verified_at != null && now() - Number(row.verified_at) <= withinMs
    },

    /** Spends a code that passed a phone check within `withinMs`; false when there is none. */
    async useVerified(mobile: string, type: number, withinMs: number): Promise<boolean> {
      const row = await latest(mobile, type)
      if (!row || row.used || row.verified_at == null || now() - Number(row.verified_at) > withinMs) return false
      return (await spend(row.id)) === 1
    },
  }
}

export type SmsCodes = ReturnType<typeof smsCodes>
