/*
 * Describes the request bodies for the course of an order: address, booking, payment,
 * cancellation, after-sale and review, plus two bodies for development use. Ids come in two forms:
 * Id demands an integer of at least 1, while the digit patterns keep the value as text and let it
 * be empty. Code reading a pattern field therefore has to handle "" before converting it.
 */
import { Type } from '@sinclair/typebox'
import { Body, Id, Int, Latitude, Longitude, Mobile, Paging, Required, Text } from './common'

// Region ids arrive empty for a new address.
const RegionId = (title: string) => Type.Optional(Type.String({ title, pattern: '^\\d{0,10}$' }))

/**
 * id accepts 0 as well as being left out, unlike the bodies built on Id. province_name is the one
 * region field that must be filled; the region ids and the coordinates may be blank.
 */
export const AddressBody = Body({
  id: Type.Optional(Int('地址ID')),
  consignee: Required('联系人', 20),
  mobile: Mobile('联系电话'),
  gender: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { title: '称呼' })),
  province_id: RegionId('省份'),
  city_id: RegionId('城市'),
  district_id: RegionId('区县'),
  street_id: RegionId('街道'),
  province_name: Required('所在地区', 50),
  city_name: Type.Optional(Text('城市', { max: 50 })),
  district_name: Type.Optional(Text('区县', { max: 50 })),
  street_name: Type.Optional(Text('街道', { max: 50 })),
  address: Required('详细地址', 100, { lines: true }),
  is_default: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { title: '默认地址' })),
  lat: Type.Optional(Latitude('纬度', { empty: true })),
  lng: Type.Optional(Longitude('经度', { empty: true })),
})

export const IdBody = Body({ id: Id('订单ID') })
export const AddressIdBody = Body({ id: Id('地址ID') })
/**
 * ids holds 1 to 50 numbers joined by single commas: "3,17,42" matches, "3,,17" and "3," do not.
 * Both fields are optional, so a body with neither still passes.
 */
export const DeleteAddressBody = Body({
  id: Type.Optional(Id('地址ID')),
  ids: Type.Optional(Type.String({ title: '地址ID', pattern: '^\\d{1,10}(,\\d{1,10}){0,49}$' })),
})

export const ConfigBody = Body({ module: Type.String({ title: '配置模块', pattern: '^[a-z_]{1,20}$' }) })

/**
 * address_id may be missing or empty, whereas time_id must be present; it is capped at 264
 * characters and its content is not checked here.
 */
export const BookingBody = Body({
  playmate_id: Id('陪玩师'),
  address_id: Type.Optional(Type.String({ title: '服务地址', pattern: '^\\d{0,10}$' })),
  time_id: Type.String({ title: '服务时间', maxLength: 24 * 11 }),
  item_id: Id('服务项目'),
})

export const OrderListBody = Body({ status: Type.Optional(Int('订单状态', { max: 6 })), ...Paging })

/**
 * reason_id has to be sent but may be empty; in AfterSaleBody it may also be left out.
 */
export const CancelBody = Body({
  id: Id('订单ID'),
  reason_id: Type.String({ title: '取消原因', pattern: '^\\d{0,10}$' }),
})

export const ReasonBody = Body({ type: Type.Union([Type.Literal('cancel'), Type.Literal('refund')], { title: '原因类型' }) })

export const AfterSaleBody = Body({
  order_sn: Required('订单编号', 40),
  reason_id: Type.Optional(Type.String({ title: '退款原因', pattern: '^\\d{0,10}$' })),
  remark: Type.Optional(Text('售后原因', { max: 200, lines: true })),
  image: Type.Optional(Text('图片', { max: 8 * 300 })),
})

export const EvaluateBody = Body({
  id: Id('订单ID'),
  comments: Required('评价内容', 4000, { lines: true }),
  identity: Type.Optional(Type.String({ title: '身份', maxLength: 20 })),
})

export const ReviewsBody = Body({ service_user_id: Type.Optional(Type.String({ title: '用户', pattern: '^\\d{0,10}$' })), ...Paging })

export const PayBody = Body({
  order_sn: Required('订单编号', 40),
  type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { title: '支付类型' })),
  reward_money: Type.Optional(Type.String({ title: '打赏金额', maxLength: 12 })),
  wxpaytype: Type.Optional(Type.String({ title: '支付方式', maxLength: 20 })),
})

/**
 * total_fee is text with exactly two decimals: "12.50" matches, "12.5" and "12" do not. sign is 64
 * hex digits in either case, so a comparison has to allow for both.
 */
export const ConfirmBody = Body({
  trade_no: Type.String({ title: '交易单号', pattern: '^[A-Za-z0-9_]{8,64}$' }),
  total_fee: Type.String({ title: '支付金额', pattern: '^\\d{1,9}\\.\\d{2}$' }),
  sign: Type.String({ title: '签名', pattern: '^[0-9A-Fa-f]{64}$' }),
})

export const DevStateBody = Body({
  order_id: Id('订单ID'),
  status: Int('订单状态', { max: 7 }),
  after_sale_status: Type.Optional(Int('售后状态', { max: 2 })),
})

/**
 * Every field is optional, so an empty body passes and the receiver has to supply its own
 * defaults.
 */
export const DevCreateBody = Body({
  mobile: Type.Optional(Mobile('手机号')),
  playmate_id: Type.Optional(Id('陪玩师')),
  status: Type.Optional(Int('订单状态', { max: 7 })),
  after_sale_status: Type.Optional(Int('售后状态', { max: 2 })),
  hours: Type.Optional(Int('时长', { min: 1, max: 6 })),
})
