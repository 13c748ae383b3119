// Requests of the order detail page.
import { http } from '@/net/http'
import { apiUrls, type ApiName } from '@/net/apiUrls'
import type { CancelReason, Order, OrderDynamic } from './order-record'

export type Outcome = { ok: true } | { ok: false; msg: string }

export async function sendAction(name: ApiName, data: Record<string, unknown>): Promise<Outcome | null> {
  try {
    const res = await http.post(apiUrls[name], data)
    return res.data?.code == 1 ? { ok: true } : { ok: false, msg: String(res.data?.msg ?? '') }
  } catch {
    // the HTTP client has told the user
    return null
  }
}

/** The order, or the server's refusal; null after an HTTP failure. */
export async function fetchOrder(id: string): Promise<{ order: Order } | { msg: string } | null> {
  try {
    const res = await http.post(apiUrls.postOrderDetail, { id })
    if (res.data?.code == 1 && res.data.data) return { order: res.data.data }
    return { msg: String(res.data?.msg ?? '') }
  } catch {
    return null
  }
}

/** The activity feed; null leaves it as it is. */
export async function fetchDynamics(id: string): Promise<OrderDynamic[] | null> {
  try {
    const res = await http.post(apiUrls.postOrderDynamic, { id })
    return res.data?.code == 1 ? res.data.data : null
  } catch {
    return null
  }
}

/** Reasons of a kind; `msg` when the server refused. */
export async function fetchReasons(type: 'cancel' | 'refund'): Promise<{ list: CancelReason[] } | { msg: string } | null> {
  try {
    const res = await http.post(apiUrls.cancelOrderReason, { type })
    if (res.data?.code == 1) return { list: res.data.data }
    return { msg: String(res.data?.msg ?? '') }
  } catch {
    return null
  }
}

export const cancelOrder = (id: string, reasonId: CancelReason['id'] | '') => sendAction('cancelOrder', { id, reason_id: reasonId })

/** An accepted order is cancelled through a request the platform reviews. */
export const requestCancel = (orderSn: string) => sendAction('ordeAfterSaleApply', { order_sn: orderSn })
