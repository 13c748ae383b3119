import type Database from 'better-sqlite3'
import { DAY_MS } from './attempts'
import { purgeEvents } from './events'
import { Refusal } from './reply'
import { SESSION_TTL_MS } from '../plugins/sessions'
import { DEFAULT_SETTINGS } from '../plugins/settings'

type Setting = (key: string) => string | undefined

export type QuotaKey = 'quota_uploads_per_day' | 'quota_feedback_per_day' | 'quota_addresses' | 'quota_pending_payments'

/** A quota setting as a number; a missing or unreadable one counts as its default. */
export function quota(setting: Setting, key: QuotaKey): number {
  const n = Number(setting(key) ?? NaN)
  return Number.isFinite(n) && n >= 0 ? n : Number(DEFAULT_SETTINGS[key])
}

export function checkFeedbackQuota(db: Database.Database, setting: Setting, userId: number, now = Date.now()): void {
  const max = quota(setting, 'quota_feedback_per_day')
  const n = db.prepare('SELECT COUNT(*) FROM feedbacks WHERE user_id = ? AND created_at > ?').pluck().get(userId, now - DAY_MS) as number
  if (n >= max) throw new Refusal(`每天最多提交${max}条反馈，请明天再试`)
}

export function checkPendingPayments(db: Database.Database, setting: Setting, userId: number, now = Date.now()): void {
  const max = quota(setting, 'quota_pending_payments')
  const n = db.prepare('SELECT COUNT(*) FROM payments WHERE user_id = ? AND status = 0 AND created_at > ?').pluck().get(userId, now - DAY_MS) as number
  if (n >= max) throw new Refusal('未完成的支付过多，请稍后再试')
}

/** Checkouts never paid are dropped after a week; the order itself stays. */
export const PENDING_PAYMENT_TTL_MS = 7 * DAY_MS

/** Drops what has run out: sessions, codes, counted attempts, unpaid checkouts and old events. Answers the rows dropped per table. */
export function purgeExpired(db: Database.Database, now = Date.now()): Record<string, number> {
  return db.transaction(() => ({
    sessions: db.prepare('DELETE FROM sessions WHERE created_at <= ?').run(now - SESSION_TTL_MS).changes,
    sms_codes: db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now - DAY_MS).changes,
    attempts: db.prepare('DELETE FROM attempts WHERE at <= ?').run(now - DAY_MS).changes,
    payments: db.prepare('DELETE FROM payments WHERE status = 0 AND created_at <= ?').run(now - PENDING_PAYMENT_TTL_MS).changes,
    events: purgeEvents(db, now),
  }))()
}
