// Order tab: the state tabs and what a row shows.
import { bodyLine, listLabel, type OrderSummary } from '@/pages/my-order/order-record'

/** The tab's index is the filter the server reads, not an order status. */
export const TABS = ['全部', '待支付', '待开始', '进行中', '已完成', '已取消', '退款/售后'] as const

export const RELOAD_DELAY = 250

export const detailUrl = (row: OrderSummary) => `/pages/my-order/detail?id=${row.id}`
/** `order_sn` carries the order's id: the payment page loads the order by it. */
export const payUrl = (row: OrderSummary) => `/pages/my-order/payment?type=1&order_sn=${row.id}`

export interface RowView {
  label: ReturnType<typeof listLabel>
  playmate: { avatar: string; name: string; body: string } | null
  project: string | null
  canPay: boolean
}

export function rowView(row: OrderSummary, full: boolean): RowView {
  const pm = row.playmate
  return {
    label: listLabel(row),
    playmate: pm?.user_nickname ? { avatar: pm.avatar || '/static/logo.png', name: pm.user_nickname, body: full ? bodyLine(pm, ' ') : '' } : null,
    project: full ? (row.item_info?.name ?? '') : null,
    canPay: Number(row.status) === 0,
  }
}
