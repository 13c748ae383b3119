// Requests and rules of the payment page.
import { t } from '@/core/i18n'
import { ask, http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import { setSandboxConfirm } from '@/platform/payment'
import type { Order } from './api'

/** The order as the payment page reads it; empty until it has come. */
export type PayOrder = Partial<Order>

export type PageType = 1 | 2 | 3
export type PayType = '' | 'wechat' | 'alipay'

// the web payment bridge confirms its sandbox checkouts with the user's session; only this page pays
setSandboxConfirm(async (notice) => (await http.post(apiUrls.paySandboxConfirm, notice)).data?.code == 1)

export const fetchOrder = (id: string) => ask(apiUrls.postOrderDetail, { id })

export interface PayFields {
  order_sn: string
  type: 1 | 2
  reward_money: string
}

export const askWxPay = (f: PayFields) => ask(apiUrls.postWxOrderPay, { ...f, wxpaytype: 'apppay' })

/** Alipay's answer goes to the bridge whatever its code: a bad one simply fails there. */
export async function askAliPay(f: PayFields): Promise<unknown> {
  try {
    return (await http.post(apiUrls.postAliOrderPay, { ...f })).data?.data
  } catch {
    return null
  }
}

// ---- rules ------------------------------------------------------------------------------------

export function pageType(q: string | undefined): PageType {
  return q === '2' ? 2 : q === '3' ? 3 : 1
}

/** Seconds left to pay: the deadline minus the device's now, in whole seconds (may be ≤ 0). */
export const secondsLeft = (deadline: unknown, nowMs: number): number => Number(deadline ?? 0) - Math.floor(nowMs / 1000)

/** The first failing check as its toast, else null. */
export function payCheck(type: PageType, inputMoney: string | number, paytype: PayType): string | null {
  if (type === 3 && String(inputMoney).trim() === '') return t('请输入打赏金额')
  if (type === 3 && !(Number(inputMoney) >= 1)) return t('打赏金额必须大于1')
  if (!paytype) return t('请选择支付方式')
  return null
}

/** A reward is paid as the order's second kind of payment, with its amount. */
export const payFields = (orderSn: string, type: PageType, inputMoney: string | number): PayFields => ({
  order_sn: orderSn,
  type: type === 3 ? 2 : type,
  reward_money: type === 3 ? String(inputMoney).trim() : '',
})

/** Zeros in the shape of the amount, so each digit rolls up from 0. */
export const rollingFrom = (amount: string): string => amount.replace(/\d/g, '0')

