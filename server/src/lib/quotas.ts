import { changed, countOf, inTx, isPostgres, lockFor, sql, value, type Queryable, type Tx } from '../db/engine'
import { dropOldRateCounts } from './rate-counts'
import { DAY_MS, MINUTE_MS, waitText, type Attempts, type Limit } from './attempts'
import { purgeEvents } from './events'
import { Refusal } from './results'
import { SESSION_TTL_MS } from './sessions'
import { DEFAULT_SETTINGS } from './settings'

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

// Each check runs in the transaction that then adds the row, holding the user's other checks of the quota until it ends.

/** The user's rows of `table` within the last day, counted under the lock of that quota (`lock`). */
async function rowsToday(db: Tx, table: 'feedbacks' | 'applications' | 'uploads', lock: string, userId: number, now: number): Promise<number> {
  await lockFor(db, `quota:${lock}:${userId}`)
  return countOf(
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - DAY_MS),
  )
}

export async function checkFeedbackQuota(db: Tx, setting: Setting, userId: number, now = Date.now()): Promise<void> {
  const max = quota(setting, 'quota_feedback_per_day')
  if ((await rowsToday(db, 'feedbacks', 'feedback', userId, now)) >= max) throw new Refusal(`每天最多提交${max}条反馈，请明天再试`)
}

export async function checkApplicationQuota(db: Tx, setting: Setting, userId: number, now = Date.now()): Promise<void> {
  const max = quota(setting, 'quota_applications_per_day')
  if ((await rowsToday(db, 'applications', 'applications', userId, now)) >= max) throw new Refusal(`每天最多提交${max}份申请，请明天再试`)
}

export async function checkPendingPayments(db: Tx, setting: Setting, userId: number, now = Date.now()): Promise<void> {
  await lockFor(db, `quota:payments:${userId}`)
  const max = quota(setting, 'quota_pending_payments')
  const n = await countOf(
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .where('created_at', '>', now - DAY_MS),
  )
  if (n >= max) throw new Refusal('未完成的支付过多，请稍后再试')
}

export async function checkUploadQuota(db: Tx, max: number, userId: number, now = Date.now()): Promise<void> {
  if ((await rowsToday(db, 'uploads', 'uploads', userId, now)) >= max) throw new Refusal(`每天最多上传${max}张图片，请明天再试`)
}

/** A user's cancellations within the hour, counted with the other attempts. */
export const cancelLimit = (setting: Setting): Limit => ({ kind: 'order-cancel', max: quota(setting, 'quota_cancels_per_hour'), windowMs: HOUR_MS })

/**
 * Refuses a booking that would leave the user holding too much unpaid (orders, hours), or that follows too many
 * cancellations within the hour (cancel and book again would hold hours for ever); call it in the booking's
 * transaction, after unpaid orders past their deadline have expired.
 */
export async function checkBookingQuota(db: Tx, setting: Setting, tries: Attempts, userId: number, hours: number): Promise<void> {
  await lockFor(db, `quota:unpaid:${userId}`)
  const unpaid = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('time_num'), eb.lit(0)).as('h')])
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
  const [n, h] = [Number(unpaid?.n ?? 0), Number(unpaid?.h ?? 0)]
  const maxOrders = quota(setting, 'quota_unpaid_orders')
  if (n >= maxOrders) throw new Refusal(`您有${n}个待支付订单，请先支付或取消后再下单`)
  const maxHours = quota(setting, 'quota_unpaid_hours')
  if (h + hours > maxHours) throw new Refusal(`待支付订单最多占用${maxHours}小时，请先支付或取消后再下单`)
  const wait = await tries.wait(cancelLimit(setting), String(userId))
  if (wait) throw new Refusal(`取消订单过于频繁，请${waitText(wait)}后再下单`)
}

/** Checkouts never paid are dropped after a week; the order itself stays. */
export const PENDING_PAYMENT_TTL_MS = 7 * DAY_MS

/** Drops what has run out: sessions, codes, counted attempts, unpaid checkouts and old events. Answers the rows dropped per table. */
export function purgeExpired(db: Queryable, now = Date.now()): Promise<Record<string, number>> {
  return inTx(db, async (trx): Promise<Record<string, number>> => {
    // several instances of one service (one schema) on a PostgreSQL: whoever holds the lock purges, the others skip this round
    if (isPostgres(trx) && !(await value<boolean>(trx, sql`SELECT pg_try_advisory_xact_lock(hashtext(current_schema() || ':purge')) AS got`))) return {}
    return {
      sessions: changed(
        await trx
          .deleteFrom('sessions')
          .where('created_at', '<=', now - SESSION_TTL_MS)
          .executeTakeFirst(),
      ),
      sms_codes: changed(
        await trx
          .deleteFrom('sms_codes')
          .where('expires_at', '<=', now - DAY_MS)
          .executeTakeFirst(),
      ),
      attempts: changed(
        await trx
          .deleteFrom('attempts')
          .where('at', '<=', now - DAY_MS)
          .executeTakeFirst(),
      ),
      payments: changed(
        await trx
          .deleteFrom('payments')
          .where('status', '=', 0)
          .where('created_at', '<=', now - PENDING_PAYMENT_TTL_MS)
          .executeTakeFirst(),
      ),
      rate_counts: await dropOldRateCounts(trx, now - DAY_MS),
      events: await purgeEvents(trx, now),
    }
  })
}
