// The edge: what each endpoint's answer is read as before any page sees it. The areas declare
// the fields they read (`Answers` in their api.ts); these readers give every such field its kind,
// drop list items that are not records, and cap what one answer can make a page draw.
import type { Project, UserInfo } from '@/core/ground/types'
import { apiUrls, isApiName, type ApiName } from './apiUrls'
import type { VersionInfo } from '../../../pages/tabs/api'
import type { PlaymateDetail, PlaymateReview } from '../../../pages/playmate/api'
import type { AfterSale, BookingAddress, CancelReason, Order, OrderAddress, OrderDynamic, OrderPlaymate, OrderReview, OrderSummary, PricePreview } from '../../../pages/orders/api'
import type { AddressRecord, ReceivedReview } from '../../../pages/personal/api'
import type { CancelReason as AccountCancelReason, FeedbackRecord, FeedbackType } from '../../../pages/settings/api'
import type { Article } from '../../../pages/content/article/api'
import type { MessageDetail, NoticeItem } from '../../../pages/messages/api'
import { finite, id, isRecord, list, numberOrText, optional, paged, record, text, textItem, type Shape } from './shape'
import { deadline, longText, money, moneyOrNone } from './shape-values'
import { MAX_ROWS, homeReaders, playmate, userRecord, type Readers } from './home-readers'

export { MAX_BANNERS, MAX_LABELS, MAX_PHOTOS, MAX_ROWS, MAX_TIME_SLOTS, label, playmate, userRecord } from './home-readers'

/**
 * Limits both the stored projects and the items of a playmate's detail.
 */
export const MAX_PROJECTS = 50
/**
 * Shared by the three review shapes: playmate page, order and received reviews.
 */
export const MAX_REVIEW_IMAGES = 9
/** pictures of one after-sale request, activity step or fare receipt list */
export const MAX_ORDER_PICTURES = 20

/**
 * Leaves a null or missing value out, where text alone would give ''. A value of the wrong kind
 * still becomes '', so {content: ['<p>']} reads as {content: ''}.
 */
const optText = optional(text)
const optLongText = optional(longText)

/**
 * Here item_id is always filled, with '' when nothing usable came, while id is simply left out. An
 * unusable price is dropped without losing the project.
 */
export const project = record<Project>({
  id: optional(id),
  item_id: id,
  name: text,
  content: optText,
  duration: numberOrText,
  price: money,
  image: optText,
})

/** The projects the booking page left in storage for the chooser. */
export const storedProjects = list(project, MAX_PROJECTS)

/**
 * Reads the playmate fields first and then the three that belong to the detail. These come after
 * the spread so that they replace whatever base holds under the same names: items sent as 12 ends
 * as [].
 */
const playmateDetail: Shape<PlaymateDetail | null> = (v) => {
  const base = playmate(v)
  if (!base || !isRecord(v)) return null
  return {
    ...base,
    items: list(project, MAX_PROJECTS)(v.items),
    video: optText(v.video),
    introduce: optText(v.introduce),
  }
}

/**
 * Images is a list even when none came, so {content: 'ok'} reads as {content: 'ok', images: []};
 * the other fields may be absent.
 */
const review = record<PlaymateReview>({
  user_avatar: optText,
  user_nickname: optText,
  level: numberOrText,
  update_time: optText,
  content: optText,
  images: list(textItem, MAX_REVIEW_IMAGES),
})

const orderPlaymate = record<OrderPlaymate>({ avatar: optText, user_nickname: optText, age: numberOrText, height: numberOrText, weight: numberOrText, mobile: optText })
const orderAddress = record<OrderAddress>({
  consignee: optText,
  mobile: optText,
  province_name: optText,
  city_name: optText,
  district_name: optText,
  address: optText,
})
/**
 * The reason uses text, not optText, so it is a string in every record: {id: 1, reason: {t: 1}}
 * becomes {id: 1, reason: ''}. An after-sale's reason is read by the same rule.
 */
const cancelReason = record<CancelReason>({ id, reason: text })
/**
 * Serves an order's item and a summary's item_info; wrapped in optional there, a plain 'x' becomes
 * null.
 */
const projectName = record<{ name?: string }>({ name: optText })
/**
 * Entries that are not texts are dropped, not converted: [null, '/f.png'] gives ['/f.png'].
 */
const pictures = list(textItem, MAX_ORDER_PICTURES)

// anything but a record (a service may send [] or '' for "none") is no after-sale at all
const afterSale = record<AfterSale>({
  status: optional(finite),
  create_time: optText,
  refuse_remark: optText,
  reason: optional(cancelReason),
  remark: optText,
  image: pictures,
  fare_voucher: optText,
  fare_money: money,
})

const orderReview = record<OrderReview>({ level: numberOrText, content: optText, images: list(textItem, MAX_REVIEW_IMAGES) })

/**
 * Nested records sit inside optional, so a missing one stays missing and one of the wrong kind
 * becomes null; pages must expect both. Amounts stay texts (98 becomes '98'), while status becomes
 * a number or undefined. The play_comment list keeps one entry, and dropped entries do not use up
 * that place: [null, {…}] still yields the record.
 */
export const order = record<Order>({
  id,
  order_sn: optText,
  status: optional(finite),
  create_time: optText,
  start_time: optText,
  end_time: optText,
  complete_time: optText,
  cancel_time: optional(finite),
  cancel_countdown: deadline,
  service_date_text: optText,
  time: optText,
  time_num: numberOrText,
  item: optional(projectName),
  item_price: money,
  service_money: money,
  fare: money,
  distance: numberOrText,
  total_money: money,
  reward_money: moneyOrNone,
  pay_time: optText,
  refund_money: moneyOrNone,
  refund_time: optText,
  service_pay_type: optText,
  comment_time: optText,
  address: optional(orderAddress),
  playmate: optional(orderPlaymate),
  play_after: optional(afterSale),
  play_comment: list(orderReview, 1),
})

/**
 * The list row needs just the after-sale's status, so it has a small record of its own: {status:
 * '1'} gives {status: 1}.
 */
const orderSummary = record<OrderSummary>({
  id,
  status: optional(finite),
  create_time: optText,
  playmate: optional(orderPlaymate),
  item_info: optional(projectName),
  service_date_text: optText,
  time: optText,
  time_num: numberOrText,
  total_money: money,
  aftersale: optional(record({ status: optional(finite) })),
})

const orderDynamic = record<OrderDynamic>({ name: optText, images: pictures, time: optText })

const receivedReview = record<ReceivedReview>({
  avatar: optText,
  user_nickname: optText,
  level: numberOrText,
  create_time: optText,
  content: optText,
  images: list(textItem, MAX_REVIEW_IMAGES),
})

/** The profile's save answers the record, never a new session: a token in it is not taken. */
const savedProfile: Shape<UserInfo | null> = (v) => {
  // The token is removed after the normal reading, and a null result passes through unchanged. The
  // sign-in readers call userRecord directly and so keep the token.
  const r = userRecord(v)
  if (r) delete r.user_token
  return r
}

/**
 * Row shape of both message lists. A row without an id gets '', so the field can be read without a
 * check.
 */
const notice = record<NoticeItem>({
  id,
  title: optText,
  desc: optText,
  content: optLongText,
  thumb: optText,
  create_time: optText,
})
const messageDetail = record<MessageDetail>({
  title: optText,
  create_time: optText,
  content: optLongText,
  desc: optText,
  thumb: optText,
})

/**
 * Applies to the booking page's address list and the personal one alike.
 */
export const MAX_ADDRESSES = 50
export const MAX_CHOICES = 30

/**
 * A plain map of readers rather than a finished record, so that both address shapes can be built
 * from it and a change here reaches both.
 */
const addressFields = {
  id: optional(id),
  consignee: optText,
  mobile: optText,
  province_name: optText,
  city_name: optText,
  district_name: optText,
  street_name: optText,
  address: optText,
  is_default: numberOrText,
}
const bookingAddress = record<BookingAddress>(addressFields)
/**
 * Adds region ids and coordinates to the shared fields. Something that is no record, such as [],
 * reads as null.
 */
export const addressRecord = record<AddressRecord>({
  ...addressFields,
  gender: numberOrText,
  province_id: numberOrText,
  city_id: numberOrText,
  district_id: numberOrText,
  street_id: numberOrText,
  lat: numberOrText,
  lng: numberOrText,
})

/**
 * The distance is a text here but numberOrText in an order, so a numeric distance arrives as a
 * string in the preview alone.
 */
const preview = record<PricePreview>({ service_money: money, start_time: optText, end_time: optText, time_num: numberOrText, fare: money, distance: optText, total_money: money })

/** Only a reason with a text name can be offered. */
const accountCancelReason: Shape<AccountCancelReason | null> = (v) => (isRecord(v) && typeof v.name === 'string' ? { ...v, name: v.name } : null)
// a chip without a text name would be a blank button
const feedbackTypeFields = record<FeedbackType>({ name: text, id })
/**
 * The name is tested before the fields are read, because text would turn 3 into '3' and a missing
 * name into '', hiding the difference. Entries read as null are dropped by the list around this
 * reader.
 */
const feedbackType: Shape<FeedbackType | null> = (v) => (isRecord(v) && typeof v.name === 'string' ? feedbackTypeFields(v) : null)
const feedbackRecord = record<FeedbackRecord>({ id: optional(id), body: optText, thumb_array: list(textItem, MAX_ORDER_PICTURES), type_name: optText, create_time: optText, replay: optText })

const version = record<VersionInfo>({ version_code: numberOrText, version: optText, url: optText, content: optText })

/**
 * The home readers are spread first, so an entry below replaces one of the same name. In the two
 * sign-in entries, "?? undefined" makes optional leave out an unusable userinfo: {userinfo: 'abc'}
 * becomes {}, not {userinfo: null}.
 */
const readers: Readers = {
  ...homeReaders,
  postCartNumber: record({ num: numberOrText }),
  messageList: paged(notice, MAX_ROWS),
  postOrderMessageList: paged(notice, MAX_ROWS),
  postOrderMessageDetail: messageDetail,
  postOperationGetArticleDetail: messageDetail,
  pageIndex: record<Article>({ title: optText, content: optLongText }),
  editUserinfo: savedProfile,
  appVersion: version,
  postPlaymateInfo: playmateDetail,
  postCommentList: paged(review, MAX_ROWS),
  postAccountLogin: record({ userinfo: optional((v) => userRecord(v) ?? undefined) }),
  postMobilelogin: record({ userinfo: optional((v) => userRecord(v) ?? undefined) }),
  getSmsSend: record({ code: numberOrText }),
  postSystemSetting: record({ service_mobile: optText, service_wechat: optText }),
  postOrderDetail: order,
  postOrderDynamic: list(orderDynamic, MAX_ROWS),
  cancelOrderReason: list(cancelReason, MAX_ROWS),
  getUserOrderList: paged(orderSummary, MAX_ROWS),
  postMyReviews: paged(receivedReview, MAX_ROWS),
  prePlayOrder: preview,
  playOrderCreate: record({ id: optional(id) }),
  postGetConfig: record({ order_notice: optLongText }),
  postAddressList: list(bookingAddress, MAX_ADDRESSES),
  postAddressLists: list(addressRecord, MAX_ADDRESSES),
  postAddressDetail: addressRecord,
  cancelType: list(accountCancelReason, MAX_CHOICES),
  feedbackTypes: list(feedbackType, MAX_CHOICES),
  myFeedback: paged(feedbackRecord, MAX_ROWS),
  postloginIsHavePassword: record({ is_pay_password: numberOrText }),
  GetVerifyCode: record({ msg: optText, code: numberOrText }),
}

/** The reader of an endpoint's `data`; undefined for one no area reads. */
export function readerOf(name: ApiName): Shape<unknown> | undefined {
  // Without the own-key test, a name such as "constructor" would find a function inherited from
  // Object.prototype and return it as a reader.
  return Object.prototype.hasOwnProperty.call(readers, name) ? (readers as Record<string, Shape<unknown>>)[name] : undefined
}

/**
 * Filled at the first lookup by path and then kept.
 */
let readersByPath: Map<string, Shape<unknown>> | undefined
/** The reader for an endpoint named, or for its path. */
export function readerFor(url: string): Shape<unknown> | undefined {
  // A known name settles the matter: if it has no reader, the result is undefined and the path map
  // is not consulted.
  if (isApiName(url)) return readerOf(url)
  if (!readersByPath) {
    readersByPath = new Map()
    for (const name of Object.keys(apiUrls) as ApiName[]) {
      const reader = readerOf(name)
      // When several names share a path, the first in apiUrls that has a reader wins. Names
      // without one are skipped, so they do not block a later name.
      if (reader && !readersByPath.has(apiUrls[name])) readersByPath.set(apiUrls[name], reader)
    }
  }
  // The match is exact; a path differing by as much as a query string finds no reader.
  return readersByPath.get(url)
}
