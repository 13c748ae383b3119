// Requests of the order detail page.
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import type { CancelReason } from './order-record'

export const fetchOrder = (id: string) => ask(apiUrls.postOrderDetail, { id })

/** The activity feed. */
export const fetchDynamics = (id: string) => ask(apiUrls.postOrderDynamic, { id })

/** Reasons of a kind. */
export const fetchReasons = (type: 'cancel' | 'refund') => ask(apiUrls.cancelOrderReason, { type })

export const cancelOrder = (id: string, reasonId: CancelReason['id'] | '') => ask(apiUrls.cancelOrder, { id, reason_id: reasonId })

/** An accepted order is cancelled through a request the platform reviews. */
export const requestCancel = (orderSn: string) => ask(apiUrls.ordeAfterSaleApply, { order_sn: orderSn })
