/*
 * Describes the shape of the JSON answers as runtime schemas that also carry static types. Small
 * aliases for integers, text and nullable values make up the record shapes, and larger records
 * reuse smaller ones by nesting or intersection. A record or list is meant to be wrapped last:
 * PageOf turns an item schema into a page, and Reply puts any data schema into the code/msg
 * envelope, next to the failure form. Nothing here runs by itself; the schemas take effect where a
 * route or a check uses them.
 */
import { Type, type TSchema } from '@sinclair/typebox'

// The answers the client reads, field by field. Answers are written as they are (JSON.stringify); with
// `checkReplies` on (the tests) an answer that does not match its schema fails the request loudly.

const Int = Type.Integer()
const Str = Type.String()
/**
 * Allows null but still requires the key: a field built with this fails when it is left out,
 * unlike one wrapped in Type.Optional.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** A refusal, a validation failure or the sign-in prompt: any code but 1, no data. */
const Failure = Type.Object({ code: Type.Integer(), msg: Str, data: Type.Null() })

/** The envelope of an answer whose `data` the client reads. */
export const Reply = <T extends TSchema>(data: T) => ({
  200: Type.Union([Type.Object({ code: Type.Literal(1), msg: Str, data }), Failure]),
})

/** The paged list shape the client's pager reads. */
export const PageOf = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item), total: Int, per_page: Int, current_page: Int, last_page: Int })

export const UserInfo = Type.Object({
  id: Int,
  mobile: Str,
  user_nickname: Str,
  avatar: Str,
  gender: Int,
  birthday: Str,
  master_status: Int,
  pay_password_set: Int,
  is_pay_password: Int,
  create_time: Str,
  user_token: Str,
})

export const SignedIn = Type.Object({ userinfo: UserInfo })

/**
 * A number or one fixed string literal; a coordinate sent as numeric text such as '34.5' matches
 * neither branch.
 */
const Coordinate = Type.Union([Type.Number(), Type.Literal('')])

export const Address = Type.Object({
  id: Int,
  consignee: Str,
  mobile: Str,
  gender: Int,
  province_id: Int,
  city_id: Int,
  district_id: Int,
  street_id: Int,
  province_name: Str,
  city_name: Str,
  district_name: Str,
  street_name: Str,
  address: Str,
  is_default: Int,
  lat: Coordinate,
  lng: Coordinate,
})

export const TimeSlot = Type.Object({ id: Int, name: Str, start_time: Str, end_time: Str, status: Int, order_time_count: Int })

/**
 * `grade` may be absent altogether, but once present it needs `id`, `name` and `image`, of which
 * the last two may be null. `score` is text while `distance` and `weight` are numbers.
 */
export const PlaymateCard = Type.Object({
  id: Int,
  user_nickname: Str,
  avatar: Str,
  gender: Int,
  distance: Type.Number(),
  grade: Type.Optional(Type.Object({ id: Int, name: Nullable(Str), image: Nullable(Str) })),
  age: Int,
  height: Int,
  weight: Type.Number(),
  label_arr: Type.Array(Type.Object({ id: Int, name: Str })),
  order_count: Int,
  connect_status: Int,
  time_arr: Type.Array(TimeSlot),
  earliest: Str,
  video_image: Str,
  photo: Type.Array(Str),
  city: Str,
  score: Str,
})

/**
 * A value must satisfy both parts, so a field added to or removed from PlaymateCard changes this
 * detail shape too.
 */
export const PlaymateInfo = Type.Intersect([
  PlaymateCard,
  Type.Object({
    introduce: Str,
    video: Str,
    address: Str,
    items: Type.Array(Type.Object({ item_id: Int, name: Str, content: Str, duration: Int, price: Str, image: Str })),
    comment_count: Int,
  }),
])

/**
 * The id is text here, unlike the integer ids of the other records. `level` takes fractions such
 * as 4.5, whereas the comments inside OrderDetail accept whole numbers only.
 */
export const Comment = Type.Object({
  id: Str,
  user_avatar: Str,
  user_nickname: Str,
  level: Type.Number(),
  content: Str,
  images: Type.Array(Str),
  update_time: Str,
})

const OrderPlaymate = Type.Object({ id: Int, avatar: Str, user_nickname: Str, age: Int, height: Int, weight: Type.Number() })

/**
 * Shared by the order list (`aftersale`) and the order detail (`play_after`), so a change here
 * alters both answers.
 */
const AfterSale = Type.Object({
  id: Int,
  status: Int,
  create_time: Str,
  refuse_remark: Str,
  reason: Nullable(Type.Object({ id: Int, reason: Str })),
  remark: Str,
  image: Type.Array(Str),
  fare_voucher: Str,
  fare_money: Str,
})

/**
 * An order without an after-sale must carry `aftersale: null`; dropping the key does not match.
 */
export const OrderSummary = Type.Object({
  id: Int,
  order_sn: Str,
  status: Int,
  create_time: Str,
  playmate: Nullable(OrderPlaymate),
  item_info: Type.Object({ item_id: Int, name: Str }),
  service_date_text: Str,
  time: Str,
  time_num: Int,
  total_money: Str,
  aftersale: Nullable(AfterSale),
})

/**
 * Amounts and most moments are text, but `cancel_time` and `cancel_countdown` are integers.
 * `address` declares no properties, so any object passes and its fields are not checked here. The
 * playmate is the list's shape plus `mobile`, or null.
 */
export const OrderDetail = Type.Object({
  id: Int,
  order_sn: Str,
  status: Int,
  create_time: Str,
  pay_time: Str,
  start_time: Str,
  end_time: Str,
  complete_time: Str,
  cancel_time: Int,
  cancel_countdown: Int,
  service_date_text: Str,
  time: Str,
  time_num: Int,
  item: Type.Object({ item_id: Int, name: Str }),
  item_price: Str,
  service_money: Str,
  fare: Str,
  distance: Type.Number(),
  total_money: Str,
  reward_money: Str,
  refund_money: Str,
  refund_time: Str,
  service_pay_type: Str,
  comment_time: Str,
  address: Type.Object({}),
  playmate: Nullable(Type.Intersect([OrderPlaymate, Type.Object({ mobile: Str })])),
  play_after: Nullable(AfterSale),
  play_comment: Type.Array(Type.Object({ level: Int, content: Str, images: Type.Array(Str) })),
})

export const FeedLine = Type.Object({ name: Str, images: Type.Array(Str), time: Str })

/**
 * `distance` is text in this answer, while OrderDetail and PlaymateCard carry it as a number.
 */
export const BookingPreview = Type.Object({
  service_money: Str,
  start_time: Str,
  end_time: Str,
  time_num: Int,
  fare: Str,
  distance: Str,
  total_money: Str,
  item_price: Str,
})

export const CreatedOrder = Type.Object({ id: Int, order_sn: Str })

/**
 * The literal lets this answer describe nothing but status 1; any other state needs a different
 * shape.
 */
export const PaymentConfirmed = Type.Object({ trade_no: Str, order_id: Int, kind: Str, amount: Str, status: Type.Literal(1) })

export const Notice = Type.Object({ id: Int, title: Str, desc: Str, content: Str, thumb: Str, create_time: Str })

export const OrderMessage = Type.Intersect([Notice, Type.Object({ order_id: Nullable(Int), is_read: Int })])

/**
 * A flat map from text to text: a numeric setting has to be sent as '5', not 5.
 */
export const Settings = Type.Record(Str, Str)

export const Version = Type.Object({ version: Str, version_name: Str, version_code: Type.Number(), url: Str, content: Str })

export const Uploaded = Type.Object({ id: Int, url: Str, path: Str })
