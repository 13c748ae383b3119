// Booking, payment and order endpoints, and the order records they answer.
import type { AddressRecord } from '../personal/api'

export default {
  prePlayOrder: '/v1/682d2c1b42490',
  playOrderCreate: '/v1/68255e7a52a75',
  postGetConfig: '/v1/65571047446d4',
  postAddressList: '/v1/65489e972a761',
  postOrderDetail: '/v1/6825ce29e7a35',
  postWxOrderPay: '/v1/647fefdf51564',
  postAliOrderPay: '/v1/64803520af7e5',
  postOrderDynamic: '/v1/690b1c8ecd96a',
  cancelOrder: '/v1/682d9399a49c2',
  cancelOrderReason: '/v1/655482fe5f9d1',
  ordeAfterSaleApply: '/v1/682d93bf2e684',
  postUserEvaluate: '/v1/68270d84d406f',
  getUserInfo: '/v1/6486f3c53f10f',
  uploadimage: '/v1/64803624da6de',
  // The web payment bridge confirms a sandbox payment here.
  paySandboxConfirm: '/v1/b5fa379ccbcf7',
  // The live stream of the user's order events (server-sent events, GET).
  liveEvents: '/v1/de205ac690a7b',
}

// The order states, one table for the app and the service (which imports this file with plain Node).
export const STATUS = {
  UNPAID: 0,
  PAID: 1,
  ACCEPTED: 2,
  SERVING: 3,
  DONE: 4,
  CANCELLED: 5,
  AFTER_SALE: 6,
  REFUSED: 7,
} as const

export type OrderStatus = (typeof STATUS)[keyof typeof STATUS]
export type AfterSaleStatus = 0 | 1 | 2
export type PayType = 'wallet' | 'wxpay' | 'wxcode' | 'alipay'

export interface CancelReason {
  id: number | string
  reason: string
}

export interface AfterSale {
  status?: AfterSaleStatus | number
  create_time?: string
  refuse_remark?: string
  reason?: CancelReason | null
  remark?: string
  image?: string[]
  fare_voucher?: string
  fare_money?: string | number
}

export interface OrderPlaymate {
  avatar?: string
  user_nickname?: string
  age?: number | string
  height?: number | string
  weight?: number | string
  mobile?: string
}

export interface OrderAddress {
  consignee?: string
  mobile?: string
  province_name?: string
  city_name?: string
  district_name?: string
  address?: string
}

export interface OrderReview {
  level?: number | string
  content?: string
  images?: string[]
}

export interface OrderDynamic {
  name?: string
  images?: string[]
  time?: string
}

export interface Order {
  id: number | string
  order_sn?: string
  status?: OrderStatus | number
  create_time?: string
  start_time?: string
  end_time?: string
  complete_time?: string
  cancel_time?: number
  cancel_countdown?: number
  service_date_text?: string
  time?: string
  time_num?: number | string
  item?: { name?: string } | null
  item_price?: string | number
  service_money?: string | number
  fare?: string | number
  distance?: string | number
  total_money?: string | number
  reward_money?: string | number | null
  /** when it was paid; '' while unpaid */
  pay_time?: string
  /** what was refunded after a paid order was closed; '' when nothing was */
  refund_money?: string
  refund_time?: string
  service_pay_type?: string
  comment_time?: string
  address?: OrderAddress | null
  playmate?: OrderPlaymate | null
  play_after?: AfterSale | null
  play_comment?: OrderReview[]
}

export interface OrderSummary {
  id: number | string
  status?: number
  create_time?: string
  playmate?: OrderPlaymate | null
  item_info?: { name?: string } | null
  service_date_text?: string
  time?: string
  time_num?: number | string
  total_money?: string | number
  aftersale?: Pick<AfterSale, 'status'> | null
}

/** An address the booking page chooses from: the address book's own record. */
export type BookingAddress = AddressRecord

export interface PricePreview {
  service_money?: string
  start_time?: string
  end_time?: string
  time_num?: number | string
  fare?: string
  distance?: string
  total_money?: string
}

/** The fields the order pages read from each answer's `data`. */
export interface Answers {
  prePlayOrder: PricePreview | null
  playOrderCreate: { id?: number | string } | null
  postGetConfig: { order_notice?: string } | null
  postAddressList: BookingAddress[]
  postOrderDetail: Order | null
  postOrderDynamic: OrderDynamic[]
  cancelOrderReason: CancelReason[]
}
