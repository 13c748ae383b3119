// The order record, its state codes and the rules the order pages share.
import { t, tf } from '@/core/i18n'
import { storage } from '@/core/storage'
import { order as readOrder } from '@/net/answers'
import { isRecord } from '@/net/shape'

export type {
  AfterSale,
  AfterSaleStatus,
  CancelReason,
  Order,
  OrderAddress,
  OrderDynamic,
  OrderPlaymate,
  OrderReview,
  OrderStatus,
  OrderSummary,
  PayType,
} from './api'
import type { Order, OrderAddress, OrderPlaymate, OrderSummary } from './api'

export const LOGO = '/static/logo.png'
export const PAYMENT_PAGE = '/pages/my-order/payment'

const AFTER_SALE_LIST_LABELS: Record<number, string> = { 0: '退款中', 1: '退款成功', 2: '线下处理' }
const AFTER_SALE_HEADLINES: Record<number, string> = { 0: '您的退款申请正在审核', 1: '退款成功 金额将原路退回', 2: '您的售后通过线下处理' }

export type LabelTone = 'orange' | 'button' | 'normal' | 'grey'

/** State label of a list row and its colour; null shows nothing. */
export function listLabel(row: Pick<OrderSummary, 'status' | 'aftersale'>): { text: string; tone: LabelTone } | null {
  switch (Number(row.status)) {
    case 0:
      return { text: t('待支付'), tone: 'orange' }
    case 1:
      return { text: t('待接单'), tone: 'orange' }
    case 2:
      return { text: t('待开始'), tone: 'orange' }
    case 3:
      return { text: t('进行中'), tone: 'button' }
    case 4:
      return { text: t('已完成'), tone: 'normal' }
    case 5:
      return { text: t('已取消'), tone: 'normal' }
    case 7:
      return { text: t('已拒绝'), tone: 'normal' }
    case 6: {
      const text = AFTER_SALE_LIST_LABELS[Number(row.aftersale?.status)]
      return text ? { text: t(text), tone: 'grey' } : null
    }
    default:
      return null
  }
}

/** "22岁丨165cm丨50kg"; the list puts a blank after "cm". */
export function bodyLine(p: OrderPlaymate | null | undefined, cmGap = ''): string {
  if (!p) return ''
  return tf('{age}岁丨{height}cm{gap}丨{weight}kg', { age: p.age, height: p.height, gap: cmGap, weight: p.weight })
}

/** Headline of the detail; 'countdown' for an unpaid order, null when there is none. */
export function headline(order: Pick<Order, 'status' | 'play_after'>, full: boolean): string | 'countdown' | null {
  switch (Number(order.status)) {
    case 0:
      return 'countdown'
    case 1:
      return full ? t('请您耐心等待陪玩师接单') : t('待接单')
    case 2:
      return full ? t('请耐心等待组局开始') : t('待接单')
    case 3:
      return full ? t('本次服务进行中，祝您玩的愉快') : t('服务进行中')
    case 4:
      return full ? t('本次组局已完成，感谢选择Corvano') : t('服务已完成')
    case 5:
      return t('订单已取消，期待您的下次光临')
    case 6: {
      const after = AFTER_SALE_HEADLINES[Number(order.play_after?.status)]
      return after ? t(after) : null
    }
    case 7:
      return full ? t('陪玩师暂时无法接单，请您重新下单') : t('订单已取消')
    default:
      return null
  }
}

const PAY_TYPES: Record<string, string> = { wallet: '余额支付', wxpay: '微信app支付', wxcode: '微信公众号支付', alipay: '支付宝支付' }
export const payTypeText = (type: unknown): string => (typeof type === 'string' && Object.hasOwn(PAY_TYPES, type) ? t(PAY_TYPES[type]) : '')

/** A reward may be paid while none was: 0 or an empty text; a missing field does not count. */
export function rewardMoneyCan(order: Pick<Order, 'reward_money'>): boolean {
  const v = order.reward_money
  if (v === undefined || v === null) return false
  return Number(v) === 0
}

/** The reward note shows for a non-empty text or a non-zero number. */
export function hasRewardNote(v: Order['reward_money']): boolean {
  if (typeof v === 'string') return v !== ''
  return typeof v === 'number' && v !== 0
}

/** Receipt pictures of the playmate's fare; `previous` stays when the order has none. */
export function fareVouchers(order: Pick<Order, 'play_after'>, previous: string[]): string[] {
  const text = order.play_after?.fare_voucher
  return text ? text.split(',') : previous
}

export type BarButton = 'cancelReason' | 'cancelConfirm' | 'evaluate' | 'afterSale' | 'reward' | 'pay'

/** Buttons of the detail's bottom bar, left to right; empty when the bar is hidden. */
export function barButtons(order: Order, full: boolean, rewardCan: boolean): BarButton[] {
  const status = Number(order.status)
  if (!full || [3, 5, 7].includes(status) || order.play_after || order.comment_time) return []
  const out: BarButton[] = []
  if (status === 0 || status === 1) out.push('cancelReason')
  if (status === 2) out.push('cancelConfirm')
  if (status === 4) out.push('evaluate', 'afterSale')
  if (status === 4 && rewardCan) out.push('reward')
  if (status === 0) out.push('pay')
  return out
}

export const addressLine = (a: OrderAddress): string => [a.province_name, a.city_name, a.district_name, a.address].map((s) => s ?? '').join('')

export function storeOrderInfo(order: Order): void {
  storage.set('orderInfo', JSON.stringify(order))
}

/**
 * The order handed over by the detail page; null when it is missing, not an order, or another
 * order than the one the page was opened for (the query's value against the same field).
 */
export function readOrderInfo(expect?: { field: 'id' | 'order_sn'; value: string | undefined }): Order | null {
  const raw: unknown = storage.get('orderInfo')
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return null
    }
  }
  // read as an answer is: storage is no more trusted than the service
  const order = isRecord(v) && 'id' in v ? readOrder(v) : null
  if (!order) return null
  if (expect?.value && String(order[expect.field] ?? '') !== expect.value) return null
  return order
}
