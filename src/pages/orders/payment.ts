// Requests and rules of the payment page.
import { t } from '@/core/ground/i18n'
import { ask, type Answer } from '@/core/device/net/http'
import { isAmount } from '@/core/ground/net/shape-values'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { setSandboxConfirm } from '@/core/device/payment'
import type { Order } from './api'

/** The order as the payment page reads it; empty until it has come. */
export type PayOrder = Partial<Order>

export type PageType = 1 | 2 | 3
export type PayType = '' | 'wechat' | 'alipay'

// the web payment bridge confirms its sandbox checkouts with the user's session; only this page pays
setSandboxConfirm(async (notice) => (await ask(apiUrls.paySandboxConfirm, notice)).ok)

export const fetchOrder = (id: string) => ask(apiUrls.postOrderDetail, { id })

export interface PayFields {
  order_sn: string
  type: 1 | 2
  reward_money: string
}

export const askWxPay = (f: PayFields) => ask(apiUrls.postWxOrderPay, { ...f, wxpaytype: 'apppay' })

/** Alipay's order string; a refusal carries the service's reason, as WeChat's does. */
export const askAliPay = (f: PayFields): Promise<Answer<unknown>> => ask(apiUrls.postAliOrderPay, { ...f })

// ---- rules ------------------------------------------------------------------------------------

export function pageType(q: string | undefined): PageType {
  return q === '2' ? 2 : q === '3' ? 3 : 1
}

/** Seconds left to pay: the deadline minus the device's now, in whole seconds (may be ≤ 0). */
export const secondsLeft = (deadline: unknown, nowMs: number): number => Number(deadline ?? 0) - Math.floor(nowMs / 1000)

/**
 * The first failing check as its toast, else null. A reward is an amount by the answers' own
 * money rule (digits, at most two decimals: no "-5", no "1e3"), for both providers alike; an order
 * whose amount did not come as one cannot be paid.
 */
export function payCheck(type: PageType, inputMoney: string | number, paytype: PayType, orderAmount?: string | number): string | null {
  const typed = String(inputMoney).trim()
  if (type === 3 && typed === '') return t('请输入打赏金额')
  if (type === 3 && !isAmount(typed)) return t('打赏金额格式不正确')
  if (type === 3 && !(Number(typed) >= 1)) return t('打赏金额必须大于1')
  if (type !== 3 && orderAmount === undefined) return t('订单金额有误，暂不能支付')
  if (!paytype) return t('请选择支付方式')
  return null
}

/** What may stand in the reward field while typing: digits, one point, two decimals at most. */
export function typedAmount(typed: string): string {
  const cleaned = typed.replace(/[^\d.]/g, '')
  const [whole, ...rest] = cleaned.split('.')
  const amount = rest.length ? `${whole.slice(0, 10)}.${rest.join('').slice(0, 2)}` : whole.slice(0, 10)
  return amount
}

/** Whether the order record says this payment went through (asked after a failed or uncertain end). */
export function paidBy(order: PayOrder, type: PageType): boolean {
  if (type === 3) return order.reward_money !== undefined && order.reward_money !== null && Number(order.reward_money) > 0
  const status = Number(order.status)
  return status >= 1 && status <= 4
}

/** A reward is paid as the order's second kind of payment, with its amount. */
export const payFields = (orderSn: string, type: PageType, inputMoney: string | number): PayFields => ({
  order_sn: orderSn,
  type: type === 3 ? 2 : type,
  reward_money: type === 3 ? String(inputMoney).trim() : '',
})

/** Zeros in the shape of the amount, so each digit rolls up from 0. */
export const rollingFrom = (amount: string): string => amount.replace(/\d/g, '0')
