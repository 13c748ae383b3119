import type { Selectable } from 'kysely'
import { all, countOf, inTx, sql, type Queryable, type Tables, type Tx } from '../db/engine'
import { pictureList } from './checks'
import { recordEvent } from './events'
import { hasControls } from '../http/validation'
import { moveOrder, STATUS, type OrderRow } from './order-moves'
import { pageOf, Refusal } from './results'
import { hourName } from './slots'
import { formatTime } from './users'

export { PAY_WINDOW_MS, simDelays, STATUS, stepPictures, type OrderRow, type SimDelays } from './order-moves'

// Order records as the client reads them, and what a user does with an order.

/** Cents as text with two decimals. */
export const money = (cents: number | null | undefined) => ((cents ?? 0) / 100).toFixed(2)

/** '88' / '88.5' / '88.00' → cents; null for anything else. */
export function toCents(text: string | number): number | null {
  const s = String(text).trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) return null
  const [a, b = ''] = s.split('.')
  return Number(a) * 100 + Number(b.padEnd(2, '0'))
}

/** Travel fare: 10.00 covers the first 3 km, then 2.00 per started km. */
export function fareCents(km: number): number {
  return 1000 + Math.max(0, Math.ceil(km - 3)) * 200
}

type AfterSaleRow = Selectable<Tables['after_sales']>

const list = (json: string): string[] => {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** The demo playmates carry no phone number of their own; each gets a stable one. */
export const playmateMobile = (id: number) => `1370000${String(id % 10000).padStart(4, '0')}`

export function orderTimeText(o: Pick<OrderRow, 'start_hour' | 'time_num'>): string {
  const end = o.start_hour + o.time_num
  return `${hourName(o.start_hour)}-${end >= 24 ? '24:00' : hourName(end)}`
}

export const findOrder = (db: Queryable, id: number, userId: number) => db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()

export const findOrderBySn = (db: Queryable, sn: string, userId: number) => db.selectFrom('orders').selectAll().where('order_sn', '=', sn).where('user_id', '=', userId).executeTakeFirst()

const playmateOf = (db: Queryable, id: number) => db.selectFrom('playmates').select(['id', 'nickname', 'avatar', 'age', 'height', 'weight']).where('id', '=', id).executeTakeFirst()

type Reason = Pick<Selectable<Tables['cancel_reasons']>, 'id' | 'reason'>

function afterSaleRecord(a: AfterSaleRow | undefined, reason: Reason | undefined) {
  if (!a) return null
  return {
    id: a.id,
    status: a.status,
    create_time: formatTime(a.created_at),
    refuse_remark: a.refuse_remark,
    reason: reason ?? null,
    remark: a.remark,
    image: list(a.images),
    fare_voucher: a.fare_voucher,
    fare_money: a.fare_money === null ? '' : money(a.fare_money),
  }
}

async function afterSaleOf(db: Queryable, orderId: number) {
  const a = await db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  const reason = a?.reason_id ? await db.selectFrom('cancel_reasons').select(['id', 'reason']).where('id', '=', a.reason_id).executeTakeFirst() : undefined
  return afterSaleRecord(a, reason)
}

/** Each key of `T` behind a prefix, and null: the columns of a LEFT JOIN's table, renamed. */
type Joined<T, P extends string> = { [K in keyof T & string as `${P}${K}`]: T[K] | null }

/** A row of the order list: the order with its playmate, after-sale record and reason, read in one query. */
type ListedOrder = OrderRow &
  Joined<Pick<Selectable<Tables['playmates']>, (typeof LISTED_PLAYMATE)[number]>, 'pm_'> &
  Joined<Pick<AfterSaleRow, (typeof LISTED_AFTER_SALE)[number]>, 'as_'> & { reason_text: Reason['reason'] | null }

// the columns the list reads of the joined tables: its select text and its row type are both made from these names
const LISTED_PLAYMATE = ['id', 'nickname', 'avatar', 'age', 'height', 'weight'] as const satisfies ReadonlyArray<keyof Tables['playmates']>
const LISTED_AFTER_SALE = [
  'id',
  'kind',
  'from_status',
  'status',
  'reason_id',
  'remark',
  'images',
  'fare_voucher',
  'fare_money',
  'refuse_remark',
  'created_at',
] as const satisfies ReadonlyArray<keyof Tables['after_sales']>
/** `alias.column AS prefix_column` for each column. */
const renamed = (alias: string, prefix: string, cols: readonly string[]) => sql.join(cols.map((c) => sql`${sql.ref(`${alias}.${c}`)} AS ${sql.ref(prefix + c)}`))
const LISTED_COLUMNS = sql`o.*, ${renamed('pm', 'pm_', LISTED_PLAYMATE)}, ${renamed('a', 'as_', LISTED_AFTER_SALE)}, r.reason AS reason_text`

/** One row of the order list. */
export function orderSummary(o: ListedOrder) {
  // a record that was joined has every column of its own, NULL only where the column may be
  const a: AfterSaleRow | undefined =
    o.as_id === null
      ? undefined
      : {
          id: o.as_id,
          order_id: o.id,
          user_id: o.user_id,
          kind: o.as_kind!,
          from_status: o.as_from_status!,
          status: o.as_status!,
          reason_id: o.as_reason_id,
          remark: o.as_remark!,
          images: o.as_images!,
          fare_voucher: o.as_fare_voucher!,
          fare_money: o.as_fare_money,
          refuse_remark: o.as_refuse_remark!,
          created_at: o.as_created_at!,
        }
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    create_time: formatTime(o.created_at),
    playmate: o.pm_id !== null ? { id: o.pm_id, avatar: o.pm_avatar!, user_nickname: o.pm_nickname!, age: o.pm_age!, height: o.pm_height!, weight: o.pm_weight! } : null,
    item_info: { item_id: o.item_id, name: o.item_name },
    service_date_text: o.service_day,
    time: orderTimeText(o),
    time_num: o.time_num,
    total_money: money(o.total_money),
    aftersale: afterSaleRecord(a, a?.reason_id && o.reason_text !== null ? { id: a.reason_id, reason: o.reason_text } : undefined),
  }
}

function refundOf(o: OrderRow): { refund_money: string; refund_time: string } {
  const refunded = (o.status === STATUS.CANCELLED || o.status === STATUS.REFUSED) && o.paid_at && o.closed_at
  return refunded ? { refund_money: money(o.total_money), refund_time: formatTime(o.closed_at!) } : { refund_money: '', refund_time: '' }
}

/** The whole order as the detail, payment, after-sale and evaluation pages read it. */
export async function orderDetail(db: Queryable, o: OrderRow, now = Date.now()) {
  const pm = await playmateOf(db, o.playmate_id)
  const review = await db.selectFrom('order_reviews').select(['level', 'content', 'images']).where('order_id', '=', o.id).executeTakeFirst()
  const afterSale = await afterSaleOf(db, o.id)
  let address: Record<string, unknown> = {}
  try {
    address = JSON.parse(o.address_json) as Record<string, unknown>
  } catch {
    address = {}
  }
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    create_time: formatTime(o.created_at),
    pay_time: o.paid_at ? formatTime(o.paid_at) : '',
    start_time: o.started_at ? formatTime(o.started_at) : '',
    end_time: o.completed_at ? formatTime(o.completed_at) : '',
    complete_time: o.completed_at ? formatTime(o.completed_at) : '',
    cancel_time: o.status === STATUS.UNPAID ? Math.max(0, Math.floor((o.pay_deadline - now) / 1000)) : 0,
    cancel_countdown: Math.floor(o.pay_deadline / 1000),
    service_date_text: o.service_day,
    time: orderTimeText(o),
    time_num: o.time_num,
    item: { item_id: o.item_id, name: o.item_name },
    item_price: money(o.item_price),
    service_money: money(o.service_money),
    fare: money(o.fare),
    distance: Number(o.distance),
    total_money: money(o.total_money),
    // empty until a reward is paid: the detail shows a reward note for any non-empty text
    reward_money: o.reward_money > 0 ? money(o.reward_money) : '',
    // a paid order closed before acceptance is refunded in full; empty when nothing was refunded
    ...refundOf(o),
    service_pay_type: o.service_pay_type,
    comment_time: o.comment_time ? formatTime(o.comment_time) : '',
    address,
    playmate: pm
      ? {
          id: pm.id,
          avatar: pm.avatar,
          user_nickname: pm.nickname,
          age: pm.age,
          height: pm.height,
          weight: pm.weight,
          mobile: playmateMobile(pm.id),
        }
      : null,
    play_after: afterSale,
    play_comment: review ? [{ level: review.level, content: review.content, images: list(review.images) }] : [],
  }
}

// The list's tabs by index: 1 awaiting payment, 2 paid and not yet begun, 3 in service, 4 completed,
// 5 cancelled or refused, 6 refund / after-sale. 0 is every order.
const TAB_STATUSES: Record<number, number[]> = {
  1: [STATUS.UNPAID],
  2: [STATUS.PAID, STATUS.ACCEPTED],
  3: [STATUS.SERVING],
  4: [STATUS.DONE],
  5: [STATUS.CANCELLED, STATUS.REFUSED],
  6: [STATUS.AFTER_SALE],
}

export async function listOrders(db: Queryable, userId: number, tab: number, p: { page: number; perPage: number; offset: number }) {
  const statuses = TAB_STATUSES[tab]
  const total = await countOf(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .$if(!!statuses, (q) => q.where('status', 'in', statuses!)),
  )
  // one statement over four tables, kept as text: the plan checks find the list by it
  const where = statuses ? sql`o.user_id = ${userId} AND o.status IN (${sql.join(statuses)})` : sql`o.user_id = ${userId}`
  const rows = await all<ListedOrder>(
    db,
    sql`SELECT ${LISTED_COLUMNS}
        FROM orders o
        LEFT JOIN playmates pm ON pm.id = o.playmate_id
        LEFT JOIN after_sales a ON a.order_id = o.id
        LEFT JOIN cancel_reasons r ON r.id = a.reason_id
        WHERE ${where} ORDER BY o.id DESC LIMIT ${p.perPage} OFFSET ${p.offset}`,
  )
  return pageOf(rows.map(orderSummary), total, p.page, p.perPage)
}

/** The user's order, after expiry has had its say; refused when it is not theirs. */
export async function ownOrder(db: Queryable, id: number, userId: number): Promise<OrderRow> {
  const o = await findOrder(db, id, userId)
  if (!o) throw new Refusal('订单不存在')
  return o
}

export async function orderFeed(db: Queryable, orderId: number) {
  const rows = await db.selectFrom('order_dynamics').select(['name', 'images', 'created_at']).where('order_id', '=', orderId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => ({ name: r.name, images: JSON.parse(r.images) as string[], time: formatTime(r.created_at) }))
}

export const reasonsOf = (db: Queryable, type: 'cancel' | 'refund') =>
  db.selectFrom('cancel_reasons').select(['id', 'reason']).where('type', '=', type).orderBy('sort').orderBy('id').execute()

const reasonOf = async (db: Queryable, id: string | undefined, type: 'cancel' | 'refund') =>
  id ? db.selectFrom('cancel_reasons').select('id').where('id', '=', Number(id)).where('type', '=', type).executeTakeFirst() : undefined

/** Cancels an order that no playmate has accepted yet. */
/** `counted` runs in the cancellation's transaction once it went through (the user's cancellations are counted). */
export async function cancelOrder(db: Queryable, userId: number, id: number, reasonId: string, now = Date.now(), counted?: (trx: Tx) => Promise<void>): Promise<void> {
  if (!reasonId) throw new Refusal('请选择取消原因')
  const reason = await reasonOf(db, reasonId, 'cancel')
  if (!reason) throw new Refusal('取消原因不存在')
  await inTx(db, async (trx) => {
    const o = await findOrder(trx, id, userId)
    if (!o) throw new Refusal('订单不存在')
    if (o.status === STATUS.ACCEPTED) throw new Refusal('陪玩师已接单，请申请取消并等待审核')
    if (!(await moveOrder(trx, o.id, 'cancel', { now, set: { cancel_reason_id: reason.id } }))) throw new Refusal('当前订单状态不能取消')
    await counted?.(trx)
  })
}

export interface AfterSaleInput {
  order_sn: string
  reason_id?: string
  remark?: string
  image?: string
}

/** An accepted order asks the platform to cancel it; a completed one asks for a refund. */
export function applyAfterSale(db: Queryable, userId: number, b: AfterSaleInput, now = Date.now()): Promise<void> {
  return inTx(db, async (trx) => {
    const o = await findOrderBySn(trx, b.order_sn, userId)
    if (!o) throw new Refusal('订单不存在')
    if (await trx.selectFrom('after_sales').select('id').where('order_id', '=', o.id).executeTakeFirst()) throw new Refusal('该订单已申请过售后')
    const insert = (kind: AfterSaleRow['kind'], reasonId: number | null, remark: string, images: string[]) =>
      trx
        .insertInto('after_sales')
        .values({ order_id: o.id, user_id: userId, kind, from_status: o.status, status: 0, reason_id: reasonId, remark, images: JSON.stringify(images), created_at: now })
        .execute()
    if (o.status === STATUS.ACCEPTED) {
      await insert('cancel', null, (b.remark ?? '').trim(), [])
      await moveOrder(trx, o.id, 'askCancel', { now })
    } else if (o.status === STATUS.DONE) {
      if (o.comment_time) throw new Refusal('订单已评价，不能再申请售后')
      if (!(b.remark ?? '')) throw new Refusal('请说明售后原因')
      if (!b.reason_id) throw new Refusal('请选择退款原因')
      const reason = await reasonOf(trx, b.reason_id, 'refund')
      if (!reason) throw new Refusal('退款原因不存在')
      const images = pictureList(b.image, 8)
      if (!images) throw new Refusal('图片格式不正确，最多上传8张')
      await insert('refund', reason.id, b.remark ?? '', images)
      await moveOrder(trx, o.id, 'askRefund', { now })
    } else if (o.status === STATUS.UNPAID || o.status === STATUS.PAID) {
      throw new Refusal('订单尚未接单，可直接取消订单')
    } else {
      throw new Refusal('当前订单状态不能申请售后')
    }
  })
}

/** The evaluation form: its `comments` field carries a JSON object. */
export async function evaluateOrder(db: Queryable, userId: number, id: number, comments: string, now = Date.now()): Promise<void> {
  let c: { level?: unknown; images?: unknown; content?: unknown; is_anonymous?: unknown }
  try {
    c = JSON.parse(comments) as typeof c
  } catch {
    throw new Refusal('评价内容格式不正确')
  }
  if (typeof c !== 'object' || c === null) throw new Refusal('评价内容格式不正确')
  const level = Number(c.level)
  if (!Number.isInteger(level) || level < 1 || level > 5) throw new Refusal('请选择评分')
  const content = typeof c.content === 'string' ? c.content.trim() : ''
  if (!content) throw new Refusal('请输入评价内容')
  if (content.length > 500) throw new Refusal('评价内容不能超过500字')
  // the field was checked as sent; the escapes inside its JSON (\u0000, \u202e) only appear once decoded
  if (hasControls(content, true)) throw new Refusal('评价内容不能包含控制字符')
  const rawImages = typeof c.images === 'string' ? c.images : ''
  if (hasControls(rawImages)) throw new Refusal('图片格式不正确，最多上传9张')
  const images = pictureList(rawImages, 9)
  if (!images) throw new Refusal('图片格式不正确，最多上传9张')
  const anonymous = Number(c.is_anonymous) === 1 ? 1 : 0
  await inTx(db, async (trx) => {
    const o = await findOrder(trx, id, userId)
    if (!o) throw new Refusal('订单不存在')
    if (o.comment_time || (await trx.selectFrom('order_reviews').select('id').where('order_id', '=', o.id).executeTakeFirst())) throw new Refusal('该订单已评价')
    if (o.status !== STATUS.DONE) throw new Refusal('订单完成后才能评价')
    const owner = await trx.selectFrom('playmate_users').select('user_id').where('playmate_id', '=', o.playmate_id).executeTakeFirst()
    await trx
      .insertInto('order_reviews')
      .values({
        order_id: o.id,
        user_id: userId,
        playmate_id: o.playmate_id,
        service_user_id: owner?.user_id ?? null,
        level,
        content,
        images: JSON.stringify(images),
        is_anonymous: anonymous,
        created_at: now,
      })
      .execute()
    await trx.updateTable('orders').set({ comment_time: now }).where('id', '=', o.id).execute()
    await recordEvent(trx, userId, 'reviewed', o.id, now)
    if (owner) await recordEvent(trx, Number(owner.user_id), 'review', null, now)
  })
}

/** Reviews of the user's own playmate profile. */
export async function reviewsOf(db: Queryable, userId: number, p: { page: number; perPage: number; offset: number }) {
  const total = await countOf(
    db
      .selectFrom('order_reviews')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('service_user_id', '=', userId),
  )
  const rows = await db
    .selectFrom('order_reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.level', 'r.content', 'r.images', 'r.is_anonymous', 'r.created_at', 'u.user_nickname', 'u.avatar'])
    .where('r.service_user_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(p.perPage)
    .offset(p.offset)
    .execute()
  const list = rows.map((r) => ({
    id: r.id,
    avatar: r.is_anonymous ? '' : r.avatar,
    user_nickname: r.is_anonymous ? '匿名用户' : r.user_nickname,
    level: r.level,
    create_time: formatTime(r.created_at),
    content: r.content,
    images: JSON.parse(r.images) as string[],
  }))
  return pageOf(list, total, p.page, p.perPage)
}
