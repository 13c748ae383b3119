import type Database from 'better-sqlite3'
import { DAY_MS, MINUTE_MS, waitText, type Attempts, type Limit } from './attempts'
import { purgeEvents } from './events'
import { Refusal } from './reply'
import { SESSION_TTL_MS } from '../plugins/sessions'
import { DEFAULT_SETTINGS } from '../plugins/settings'

type Setting = (key: string) => string | undefined

const HOUR_MS = 60 * MINUTE_MS

export type QuotaKey =
  | 'quota_uploads_per_day'
  | 'quota_feedback_per_day'
  | 'quota_applications_per_day'
  | 'quota_addresses'
  | 'quota_pending_payments'
  | 'quota_unpaid_orders'
  | 'quota_unpaid_hours'
  | 'quota_cancels_per_hour'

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

/** Refuses a user's application past the day's quota; call it in the transaction that stores one. */
export function checkApplicationQuota(db: Database.Database, setting: Setting, userId: number, now = Date.now()): void {
  const max = quota(setting, 'quota_applications_per_day')
  const n = db.prepare('SELECT COUNT(*) FROM applications WHERE user_id = ? AND created_at > ?').pluck().get(userId, now - DAY_MS) as number
  if (n >= max) throw new Refusal(`每天最多提交${max}份申请，请明天再试`)
}

export function checkPendingPayments(db: Database.Database, setting: Setting, userId: number, now = Date.now()): void {
  const max = quota(setting, 'quota_pending_payments')
  const n = db.prepare('SELECT COUNT(*) FROM payments WHERE user_id = ? AND status = 0 AND created_at > ?').pluck().get(userId, now - DAY_MS) as number
  if (n >= max) throw new Refusal('未完成的支付过多，请稍后再试')
}

/** A user's cancellations within the hour, counted with the other attempts. */
export const cancelLimit = (setting: Setting): Limit => ({ kind: 'order-cancel', max: quota(setting, 'quota_cancels_per_hour'), windowMs: HOUR_MS })

/**
 * Refuses a booking that would leave the user holding too much unpaid (orders, hours), or that follows too many
 * cancellations within the hour (cancel and book again would hold hours for ever); call it in the booking's
 * transaction, after unpaid orders past their deadline have expired.
 */
export function checkBookingQuota(db: Database.Database, setting: Setting, tries: Attempts, userId: number, hours: number): void {
  const unpaid = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(time_num), 0) AS h FROM orders WHERE user_id = ? AND status = 0').get(userId) as { n: number; h: number }
  const maxOrders = quota(setting, 'quota_unpaid_orders')
  if (unpaid.n >= maxOrders) throw new Refusal(`您有${unpaid.n}个待支付订单，请先支付或取消后再下单`)
  const maxHours = quota(setting, 'quota_unpaid_hours')
  if (unpaid.h + hours > maxHours) throw new Refusal(`待支付订单最多占用${maxHours}小时，请先支付或取消后再下单`)
  const wait = tries.wait(cancelLimit(setting), String(userId))
  if (wait) throw new Refusal(`取消订单过于频繁，请${waitText(wait)}后再下单`)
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
