// The order record, its state codes and the rules the order pages share.
import { t, tf } from '@/core/ground/i18n'
import { storage } from '@/core/ground/storage'
import { order as readOrder } from '@/core/ground/net/answers'
import { isRecord } from '@/core/ground/net/shape'

export type { AfterSale, AfterSaleStatus, CancelReason, Order, OrderAddress, OrderDynamic, OrderPlaymate, OrderReview, OrderStatus, OrderSummary, PayType } from './api'
import { STATUS, type Order, type OrderAddress, type OrderPlaymate, type OrderStatus, type OrderSummary } from './api'

export const LOGO = '/static/logo.png'
export const PAYMENT_PAGE = '/pages/my-order/payment'

const AFTER_SALE_LIST_LABELS: Record<number, string> = { 0: '退款中', 1: '退款成功', 2: '线下处理' }
const AFTER_SALE_HEADLINES: Record<number, string> = { 0: '您的退款申请正在审核', 1: '退款成功 金额将原路退回', 2: '您的售后通过线下处理' }

export type LabelTone = 'orange' | 'button' | 'normal' | 'grey'

export type BarButton = 'cancelReason' | 'cancelConfirm' | 'evaluate' | 'afterSale' | 'reward' | 'pay'

/** What a state shows; 'afterSale' defers to the after-sale request's own state. */
export interface StateView {
  /** the list row's label */
  label: string | 'afterSale'
  tone: LabelTone
  /** the detail's headline in full and in reduced mode; 'countdown' for the time left to pay */
  headline: { full: string; reduced: string } | 'countdown' | 'afterSale'
  /** the detail's bottom bar in full mode, left to right, before the order's own conditions */
  buttons: readonly BarButton[]
  /** the detail shows the start time */
  started: boolean
}

const both = (text: string) => ({ full: text, reduced: text })

export const ORDER_STATES: Record<OrderStatus, StateView> = {
  [STATUS.UNPAID]: { label: '待支付', tone: 'orange', headline: 'countdown', buttons: ['cancelReason', 'pay'], started: false },
  [STATUS.PAID]: { label: '待接单', tone: 'orange', headline: { full: '请您耐心等待陪玩师接单', reduced: '待接单' }, buttons: ['cancelReason'], started: false },
  [STATUS.ACCEPTED]: { label: '待开始', tone: 'orange', headline: { full: '请耐心等待组局开始', reduced: '待接单' }, buttons: ['cancelConfirm'], started: false },
  [STATUS.SERVING]: { label: '进行中', tone: 'button', headline: { full: '本次服务进行中，祝您玩的愉快', reduced: '服务进行中' }, buttons: [], started: true },
  [STATUS.DONE]: {
    label: '已完成',
    tone: 'normal',
    headline: { full: '本次组局已完成，感谢选择Corvano', reduced: '服务已完成' },
    buttons: ['evaluate', 'afterSale', 'reward'],
    started: true,
  },
  [STATUS.CANCELLED]: { label: '已取消', tone: 'normal', headline: both('订单已取消，期待您的下次光临'), buttons: [], started: false },
  [STATUS.AFTER_SALE]: { label: 'afterSale', tone: 'grey', headline: 'afterSale', buttons: [], started: true },
  [STATUS.REFUSED]: { label: '已拒绝', tone: 'normal', headline: { full: '陪玩师暂时无法接单，请您重新下单', reduced: '订单已取消' }, buttons: [], started: false },
}

/** The view of a status as the service sends it (a number or its text); null for one we do not know. */
export function stateOf(status: unknown): StateView | null {
  const code = Number(status)
  return Object.hasOwn(ORDER_STATES, code) ? ORDER_STATES[code as OrderStatus] : null
}

/** State label of a list row and its colour; null shows nothing. */
export function listLabel(row: Pick<OrderSummary, 'status' | 'aftersale'>): { text: string; tone: LabelTone } | null {
  const state = stateOf(row.status)
  if (!state) return null
  const text = state.label === 'afterSale' ? AFTER_SALE_LIST_LABELS[Number(row.aftersale?.status)] : state.label
  return text ? { text: t(text), tone: state.tone } : null
}

/** "22岁丨165cm丨50kg"; the list puts a blank after "cm". */
export function bodyLine(p: OrderPlaymate | null | undefined, cmGap = ''): string {
  if (!p) return ''
  return tf('{age}岁丨{height}cm{gap}丨{weight}kg', { age: p.age, height: p.height, gap: cmGap, weight: p.weight })
}

/** Headline of the detail; 'countdown' for an unpaid order, null when there is none. */
export function headline(order: Pick<Order, 'status' | 'play_after'>, full: boolean): string | 'countdown' | null {
  const h = stateOf(order.status)?.headline
  if (!h) return null
  if (h === 'afterSale') {
    const after = AFTER_SALE_HEADLINES[Number(order.play_after?.status)]
    return after ? t(after) : null
  }
  if (h === 'countdown') return h
  return t(full ? h.full : h.reduced)
}

const PAY_TYPES: Record<string, string> = { wallet: '余额支付', wxpay: '微信app支付', wxcode: '微信公众号支付', alipay: '支付宝支付' }
export const payTypeText = (type: unknown): string => (typeof type === 'string' && Object.hasOwn(PAY_TYPES, type) ? t(PAY_TYPES[type]) : '')

/** A reward may be paid while none was: 0 or an empty text; a missing field does not count. */
export function rewardMoneyCan(order: Pick<Order, 'reward_money'>): boolean {
  const v = order.reward_money
  if (v === undefined || v === null) return false
  return Number(v) === 0
}

/** What the paid line calls the amount: only money that was paid is 实付款. */
export function amountLabel(order: Pick<Order, 'status' | 'pay_time'>): string {
  const status = Number(order.status)
  if (status === 0) return '应付款'
  // closed without ever being paid (timed out, cancelled unpaid)
  if (order.pay_time === '' && status === 5) return '订单金额'
  return '实付款'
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

/** Buttons of the detail's bottom bar, left to right; empty when the bar is hidden. */
export function barButtons(order: Order, full: boolean, rewardCan: boolean): BarButton[] {
  // an after-sale request or a review closes the bar
  if (!full || order.play_after || order.comment_time) return []
  return (stateOf(order.status)?.buttons ?? []).filter((b) => b !== 'reward' || rewardCan)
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
