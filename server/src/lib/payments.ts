import type { Selectable } from 'kysely'
import { inTx, isUniqueViolation, type Queryable, type Tables } from '../db/engine'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { recordEvent } from './events'
import { addDynamic, moveOrder, orderById, STATUS, type OrderRow, type SimDelays } from './order-moves'
import { findOrderBySn, money, toCents } from './orders'
import { checkPendingPayments } from './quotas'
import { Refusal } from './results'

// Sandbox checkouts: the answers have the shape the providers' app SDKs take, signed with a sandbox key
// held in the settings. With the sandbox on, each also carries a signed payment notice, which the web payment
// bridge's sandbox page posts back to confirm the payment, as a provider's notice would reach a real service.

export type PaymentRow = Selectable<Tables['payments']>
export type Provider = PaymentRow['provider']

export interface PayInput {
  order_sn: string
  type?: 1 | 2
  reward_money?: string
}

const MAX_REWARD = 10_000_00

export type Settings = { setting(key: string): string | undefined }

/** Made once, at the first start on the database (see the settings plugin). */
function sandboxKey(s: Settings): string {
  const k = s.setting('pay_sandbox_key')
  if (!k) throw new Error('pay_sandbox_key is not set')
  return k
}

/** The sandbox signature of a checkout's fields: HMAC-SHA256 over `k=v` pairs in key order. */
export const signFields = (s: Settings, fields: Record<string, string>) =>
  createHmac('sha256', sandboxKey(s))
    .update(
      Object.keys(fields)
        .sort()
        .map((k) => `${k}=${fields[k]}`)
        .join('&'),
    )
    .digest('hex')
    .toUpperCase()

/** The notice a confirmation must bring: the trade, its amount, and the sandbox signature over both. */
export interface PaymentNotice {
  trade_no: string
  total_fee: string
  sign: string
}

/** The signed notice of a checkout, form-encoded: the sandbox page posts its fields as they are. */
export function sandboxNotice(s: Settings, p: PaymentRow): string {
  const fields = { trade_no: p.trade_no, total_fee: money(p.amount) }
  return new URLSearchParams({ ...fields, sign: signFields(s, fields) }).toString()
}

/** Whether the notice carries the sandbox's own signature; compared in constant time. */
export function isSignedNotice(s: Settings, n: PaymentNotice): boolean {
  const want = Buffer.from(signFields(s, { trade_no: n.trade_no, total_fee: n.total_fee }))
  const got = Buffer.from(n.sign.toUpperCase())
  return want.length === got.length && timingSafeEqual(want, got)
}

/** What may be paid on the order now: its own amount while unpaid, or a reward once completed. */
function payable(o: OrderRow, kind: 'order' | 'reward', reward: number | null): number {
  if (kind === 'order') {
    if (o.status !== STATUS.UNPAID) {
      throw new Refusal(o.status === STATUS.CANCELLED ? '订单已取消，无法支付' : '订单不是待支付状态，无需支付')
    }
    return o.total_money
  }
  if (o.status !== STATUS.DONE) throw new Refusal('订单完成后才能打赏')
  if (o.reward_money > 0) throw new Refusal('该订单已打赏')
  if (o.comment_time) throw new Refusal('订单已评价，不能再打赏')
  return reward!
}

/** Records a checkout of the order (or of a reward on it) with a provider, within the quota of unpaid ones; answers the payment row. */
export async function startPayment(db: Queryable, setting: (key: string) => string | undefined, userId: number, provider: Provider, b: PayInput): Promise<PaymentRow> {
  const o = await findOrderBySn(db, b.order_sn, userId)
  if (!o) throw new Refusal('订单不存在')
  const rewardText = (b.reward_money ?? '').trim()
  const kind = b.type === 2 && rewardText !== '' ? 'reward' : 'order'
  let reward: number | null = null
  if (kind === 'reward') {
    reward = toCents(rewardText)
    if (reward === null) throw new Refusal('打赏金额格式不正确')
    if (reward < 100) throw new Refusal('打赏金额必须大于1')
    if (reward > MAX_REWARD) throw new Refusal('打赏金额不能超过10000元')
  }
  const amount = payable(o, kind, reward)
  const tradeNo = `SBX${Date.now()}${randomBytes(6).toString('hex')}`
  return inTx(db, async (trx) => {
    await checkPendingPayments(trx, setting, userId)
    return trx.insertInto('payments').values({ trade_no: tradeNo, order_id: o.id, user_id: userId, provider, kind, amount, created_at: Date.now() }).returningAll().executeTakeFirstOrThrow()
  })
}

/**
 * Marks a checkout paid on its signed notice and pays the order (or its reward); a repeated confirmation answers
 * the recorded payment again.
 */
export async function confirmPayment(db: Queryable, s: Settings, userId: number, notice: PaymentNotice, delays: SimDelays, now = Date.now()): Promise<PaymentRow> {
  if (!isSignedNotice(s, notice)) throw new Refusal('支付通知验签失败')
  const tradeNo = notice.trade_no
  try {
    return await inTx(db, async (trx) => {
      const p = await trx.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).where('user_id', '=', userId).executeTakeFirst()
      if (!p) throw new Refusal('交易不存在')
      const o = (await orderById(trx, p.order_id))!
      if (p.status === 1) {
        // a repeated confirmation answers the payment again, unless the order was closed since: not a success now
        if (p.kind === 'order' && (o.status === STATUS.CANCELLED || o.status === STATUS.REFUSED)) throw new Refusal('订单已取消，已支付的款项将原路退回')
        return p
      }
      payable(o, p.kind, p.amount)
      await trx.updateTable('payments').set({ status: 1, paid_at: now }).where('id', '=', p.id).where('status', '=', 0).execute()
      if (p.kind === 'order') {
        await moveOrder(trx, o.id, 'pay', { now, delays, set: { service_pay_type: p.provider } })
      } else {
        await trx.updateTable('orders').set({ reward_money: p.amount }).where('id', '=', o.id).where('reward_money', '=', 0).execute()
        await addDynamic(trx, o.id, `您打赏了￥${money(p.amount)}`, [], now)
        await recordEvent(trx, o.user_id, 'reward', o.id, now)
      }
      return { ...p, status: 1 }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('订单已支付，请勿重复支付')
    throw err
  }
}
