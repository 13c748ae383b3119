// Order tab: the state tabs and what a row shows.
import { bodyLine, listLabel, type Order, type OrderSummary } from '@/pages/orders/order-record'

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

/** The order a live change names, when the payload carries one. */
export function changedOrder(payload: Record<string, unknown> | undefined): { id: number; kind: string } | null {
  const id = payload?.id
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null
  return { id, kind: typeof payload?.kind === 'string' ? payload.kind : '' }
}

/** The rows with one order's state taken from its fresh record; the same array when it is not among them. */
export function patchRow(rows: OrderSummary[], order: Pick<Order, 'id' | 'status' | 'play_after'>): OrderSummary[] {
  const at = rows.findIndex((r) => String(r.id) === String(order.id))
  if (at < 0) return rows
  const next = rows.slice()
  next[at] = { ...rows[at]!, status: order.status, aftersale: order.play_after ? { status: order.play_after.status } : null }
  return next
}
