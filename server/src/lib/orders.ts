import type Database from 'better-sqlite3'
import { pictureList } from './checks'
import { recordEvent } from './events'
import { hasControls } from './validation'
import { expireUnpaid, moveOrder, STATUS, type OrderRow } from './order-moves'
import { pageOf, Refusal } from './reply'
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

interface PlaymateBrief {
  id: number
  nickname: string
  avatar: string
  age: number
  height: number
  weight: number
}

interface AfterSaleRow {
  id: number
  order_id: number
  kind: string
  from_status: number
  status: number
  reason_id: number | null
  remark: string
  images: string
  fare_voucher: string
  fare_money: number | null
  refuse_remark: string
  created_at: number
}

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

export function findOrder(db: Database.Database, id: number, userId: number): OrderRow | undefined {
  return db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId)
}

export function findOrderBySn(db: Database.Database, sn: string, userId: number): OrderRow | undefined {
  return db
    .prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?')
    .get(sn, userId)
}

function playmateOf(db: Database.Database, id: number): PlaymateBrief | undefined {
  return db
    .prepare<[number], PlaymateBrief>('SELECT id, nickname, avatar, age, height, weight FROM playmates WHERE id = ?')
    .get(id)
}

function afterSaleRecord(db: Database.Database, a: AfterSaleRow | undefined) {
  if (!a) return null
  const reason = a.reason_id
    ? db
        .prepare<[number], { id: number; reason: string }>('SELECT id, reason FROM cancel_reasons WHERE id = ?')
        .get(a.reason_id)
    : undefined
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

const afterSaleOf = (db: Database.Database, orderId: number) =>
  db.prepare<[number], AfterSaleRow>('SELECT * FROM after_sales WHERE order_id = ?').get(orderId)

/** One row of the order list. */
export function orderSummary(db: Database.Database, o: OrderRow) {
  const pm = playmateOf(db, o.playmate_id)
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    create_time: formatTime(o.created_at),
    playmate: pm
      ? { id: pm.id, avatar: pm.avatar, user_nickname: pm.nickname, age: pm.age, height: pm.height, weight: pm.weight }
      : null,
    item_info: { item_id: o.item_id, name: o.item_name },
    service_date_text: o.service_day,
    time: orderTimeText(o),
    time_num: o.time_num,
    total_money: money(o.total_money),
    aftersale: afterSaleRecord(db, afterSaleOf(db, o.id)),
  }
}

function refundOf(o: OrderRow): { refund_money: string; refund_time: string } {
  const refunded = (o.status === STATUS.CANCELLED || o.status === STATUS.REFUSED) && o.paid_at && o.closed_at
  return refunded ? { refund_money: money(o.total_money), refund_time: formatTime(o.closed_at!) } : { refund_money: '', refund_time: '' }
}

/** The whole order as the detail, payment, after-sale and evaluation pages read it. */
export function orderDetail(db: Database.Database, o: OrderRow, now = Date.now()) {
  const pm = playmateOf(db, o.playmate_id)
  const review = db
    .prepare<[number], { level: number; content: string; images: string }>(
      'SELECT level, content, images FROM order_reviews WHERE order_id = ?',
    )
    .get(o.id)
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
    play_after: afterSaleRecord(db, afterSaleOf(db, o.id)),
    play_comment: review ? [{ level: review.level, content: review.content, images: list(review.images) }] : [],
  }
}


// The list's tabs by index: 1 awaiting payment, 2 paid and not yet begun, 3 in service, 4 completed,
// 5 cancelled or refused, 6 refund / after-sale. 0 is every order.
const TAB_STATUSES: Record<number, number[]> = { 1: [0], 2: [1, 2], 3: [3], 4: [4], 5: [5, 7], 6: [6] }

export function listOrders(db: Database.Database, userId: number, tab: number, p: { page: number; perPage: number; offset: number }) {
  expireUnpaid(db, Date.now(), { userId })
  const statuses = TAB_STATUSES[tab]
  const where = statuses ? `user_id = ? AND status IN (${statuses.map(() => '?').join(',')})` : 'user_id = ?'
  const args = [userId, ...(statuses ?? [])]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, p.perPage, p.offset) as OrderRow[]
  return pageOf(rows.map((o) => orderSummary(db, o)), total, p.page, p.perPage)
}

/** The user's order, after expiry has had its say; refused when it is not theirs. */
export function ownOrder(db: Database.Database, id: number, userId: number): OrderRow {
  expireUnpaid(db, Date.now(), { userId })
  const o = findOrder(db, id, userId)
  if (!o) throw new Refusal('订单不存在')
  return o
}

export function orderFeed(db: Database.Database, orderId: number) {
  const rows = db
    .prepare<[number], { name: string; images: string; created_at: number }>(
      'SELECT name, images, created_at FROM order_dynamics WHERE order_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(orderId)
  return rows.map((r) => ({ name: r.name, images: JSON.parse(r.images) as string[], time: formatTime(r.created_at) }))
}

export const reasonsOf = (db: Database.Database, type: 'cancel' | 'refund') =>
  db.prepare('SELECT id, reason FROM cancel_reasons WHERE type = ? ORDER BY sort, id').all(type)

const reasonOf = (db: Database.Database, id: string | undefined, type: 'cancel' | 'refund') =>
  id ? (db.prepare('SELECT id FROM cancel_reasons WHERE id = ? AND type = ?').get(Number(id), type) as { id: number } | undefined) : undefined

/** Cancels an order that no playmate has accepted yet. */
export function cancelOrder(db: Database.Database, userId: number, id: number, reasonId: string, now = Date.now(), counted?: () => void): void {
  expireUnpaid(db, now, { userId })
  if (!reasonId) throw new Refusal('请选择取消原因')
  const reason = reasonOf(db, reasonId, 'cancel')
  if (!reason) throw new Refusal('取消原因不存在')
  db.transaction(() => {
    const o = findOrder(db, id, userId)
    if (!o) throw new Refusal('订单不存在')
    if (o.status === STATUS.ACCEPTED) throw new Refusal('陪玩师已接单，请申请取消并等待审核')
    if (!moveOrder(db, o.id, 'cancel', { now, set: { cancel_reason_id: reason.id } })) throw new Refusal('当前订单状态不能取消')
    counted?.()
  })()
}

export interface AfterSaleInput {
  order_sn: string
  reason_id?: string
  remark?: string
  image?: string
}

/** An accepted order asks the platform to cancel it; a completed one asks for a refund. */
export function applyAfterSale(db: Database.Database, userId: number, b: AfterSaleInput, now = Date.now()): void {
  db.transaction(() => {
    const o = findOrderBySn(db, b.order_sn, userId)
    if (!o) throw new Refusal('订单不存在')
    if (db.prepare('SELECT 1 FROM after_sales WHERE order_id = ?').get(o.id)) throw new Refusal('该订单已申请过售后')
    const insert = db.prepare(
      `INSERT INTO after_sales (order_id, user_id, kind, from_status, status, reason_id, remark, images, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    if (o.status === STATUS.ACCEPTED) {
      insert.run(o.id, userId, 'cancel', o.status, null, (b.remark ?? '').trim(), '[]', now)
      moveOrder(db, o.id, 'askCancel', { now })
    } else if (o.status === STATUS.DONE) {
      if (o.comment_time) throw new Refusal('订单已评价，不能再申请售后')
      if (!(b.remark ?? '')) throw new Refusal('请说明售后原因')
      if (!b.reason_id) throw new Refusal('请选择退款原因')
      const reason = reasonOf(db, b.reason_id, 'refund')
      if (!reason) throw new Refusal('退款原因不存在')
      const images = pictureList(b.image, 8)
      if (!images) throw new Refusal('图片格式不正确，最多上传8张')
      insert.run(o.id, userId, 'refund', o.status, reason.id, b.remark, JSON.stringify(images), now)
      moveOrder(db, o.id, 'askRefund', { now })
    } else if (o.status === STATUS.UNPAID || o.status === STATUS.PAID) {
      throw new Refusal('订单尚未接单，可直接取消订单')
    } else {
      throw new Refusal('当前订单状态不能申请售后')
    }
  })()
}

/** The evaluation form: its `comments` field carries a JSON object. */
export function evaluateOrder(db: Database.Database, userId: number, id: number, comments: string, now = Date.now()): void {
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
  db.transaction(() => {
    const o = findOrder(db, id, userId)
    if (!o) throw new Refusal('订单不存在')
    if (o.comment_time || db.prepare('SELECT 1 FROM order_reviews WHERE order_id = ?').get(o.id)) throw new Refusal('该订单已评价')
    if (o.status !== STATUS.DONE) throw new Refusal('订单完成后才能评价')
    const owner = db.prepare('SELECT user_id FROM playmate_users WHERE playmate_id = ?').get(o.playmate_id) as { user_id: number } | undefined
    db.prepare(
      `INSERT INTO order_reviews (order_id, user_id, playmate_id, service_user_id, level, content, images, is_anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(o.id, userId, o.playmate_id, owner?.user_id ?? null, level, content, JSON.stringify(images), anonymous, now)
    db.prepare('UPDATE orders SET comment_time = ? WHERE id = ?').run(now, o.id)
    recordEvent(db, userId, 'reviewed', o.id, now)
    if (owner) recordEvent(db, owner.user_id, 'review', null, now)
  })()
}

/** Reviews of the user's own playmate profile. */
export function reviewsOf(db: Database.Database, userId: number, p: { page: number; perPage: number; offset: number }) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM order_reviews WHERE service_user_id = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT r.id, r.level, r.content, r.images, r.is_anonymous, r.created_at, u.user_nickname, u.avatar
       FROM order_reviews r JOIN users u ON u.id = r.user_id
       WHERE r.service_user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, p.perPage, p.offset) as Array<{
    id: number
    level: number
    content: string
    images: string
    is_anonymous: number
    created_at: number
    user_nickname: string
    avatar: string
  }>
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
