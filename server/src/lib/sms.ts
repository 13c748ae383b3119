import type Database from 'better-sqlite3'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { attempts, LIMITS, waitText } from './attempts'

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

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
  verified_at: number | null
}

const hashCode = (salt: string, mobile: string, type: number, code: string) =>
  createHash('sha256').update(`${salt}:${mobile}:${type}:${code}`).digest()

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string }
export type CheckResult = { ok: true; id: number } | { ok: false; msg: string }

export function smsCodes(db: Database.Database, now: () => number = () => Date.now()) {
  const tries = attempts(db, now)
  const latest = db.prepare<[string, number], CodeRow>(
    'SELECT * FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, type, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const voidOthers = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0')
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?')
  const spend = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0')
  const markVerified = db.prepare('UPDATE sms_codes SET verified_at = ? WHERE id = ?')

  /** Checks the newest live code of the number and purpose; a wrong guess counts against it. */
  function check(mobile: string, type: number, code: string, from: string): CheckResult {
    const counted = [
      [LIMITS.codeFailNumber, mobile],
      [LIMITS.codeFailAddress, from],
    ] as const
    for (const [limit, key] of counted) {
      const wait = tries.wait(limit, key)
      if (wait) return { ok: false, msg: `验证码错误次数过多，请${waitText(wait)}后再试` }
    }
    const row = latest.get(mobile, type)
    if (!row) return { ok: false, msg: '请先获取验证码' }
    if (row.used) return { ok: false, msg: row.tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取' }
    if (now() > row.expires_at) return { ok: false, msg: '验证码已过期，请重新获取' }
    const want = Buffer.from(row.code_hash, 'hex')
    const got = hashCode(row.salt, mobile, type, code)
    if (want.length !== got.length || !timingSafeEqual(want, got)) {
      addTry.run(SMS_MAX_TRIES, row.id)
      for (const [limit, key] of counted) tries.add(limit, key)
      return { ok: false, msg: row.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    return { ok: true, id: row.id }
  }

  return {
    /** A new code, unless one was sent for this number and purpose within the last minute. */
    issue(mobile: string, type: number, from: string): IssueResult {
      const t = now()
      for (const [limit, key] of [
        [LIMITS.codeSentNumber, mobile],
        [LIMITS.codeSentAddress, from],
      ] as const) {
        const wait = tries.wait(limit, key)
        if (wait) return { ok: false, msg: `验证码发送次数过多，请${waitText(wait)}后再试` }
      }
      // past the first few codes of the day, each next code to the number waits twice as long
      const sent = tries.times(LIMITS.codeSentNumber, mobile)
      if (sent.length >= SMS_EASY_SENDS) {
        const wait = sent[0] + SMS_INTERVAL_MS * 2 ** (sent.length - SMS_EASY_SENDS + 1) - t
        if (wait > 0) return { ok: false, msg: `验证码发送过于频繁，请${waitText(wait)}后再试` }
      }
      const last = latest.get(mobile, type)
      if (last && t - last.created_at < SMS_INTERVAL_MS) {
        const wait = Math.ceil((SMS_INTERVAL_MS - (t - last.created_at)) / 1000)
        return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      db.transaction(() => {
        voidOthers.run(mobile, type)
        insert.run(mobile, type, salt, hashCode(salt, mobile, type, code).toString('hex'), t, t + SMS_TTL_MS)
        tries.add(LIMITS.codeSentNumber, mobile)
        tries.add(LIMITS.codeSentAddress, from)
      })()
      return { ok: true, code }
    },

    /** Checks and spends the code: it cannot be used again. */
    use(mobile: string, type: number, code: string, from: string): CheckResult {
      const res = check(mobile, type, code, from)
      if (res.ok && spend.run(res.id).changes !== 1) return { ok: false, msg: '验证码已失效，请重新获取' }
      return res
    },

    /** Checks the code without spending it (the phone check before a change) and remembers that it passed. */
    verify(mobile: string, type: number, code: string, from: string): CheckResult {
      const res = check(mobile, type, code, from)
      if (res.ok) markVerified.run(now(), res.id)
      return res
    },

    /** Whether a code passed a phone check within `withinMs` and is still unspent. */
    hasVerified(mobile: string, type: number, withinMs: number): boolean {
      const row = latest.get(mobile, type)
      return !!row && !row.used && row.verified_at != null && now() - row.verified_at <= withinMs
    },

    /** Spends a code that passed a phone check within `withinMs`; false when there is none. */
    useVerified(mobile: string, type: number, withinMs: number): boolean {
      const row = latest.get(mobile, type)
      if (!row || row.used || row.verified_at == null || now() - row.verified_at > withinMs) return false
      return spend.run(row.id).changes === 1
    },
  }
}

export type SmsCodes = ReturnType<typeof smsCodes>
