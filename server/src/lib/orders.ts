import type Database from 'better-sqlite3'
import { demoImageUrl } from './demo-images'
import { hourName } from './slots'
import { formatTime } from './users'

// Order records as the client reads them, and the moves of an order between its states.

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

/** Minutes an unpaid order waits for its money. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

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

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  playmate_id: number
  item_id: number
  item_name: string
  item_price: number
  address_id: number | null
  address_json: string
  service_day: string
  start_hour: number
  time_num: number
  service_money: number
  fare: number
  distance: string
  total_money: number
  reward_money: number
  status: number
  service_pay_type: string
  pay_deadline: number
  cancel_reason_id: number | null
  created_at: number
  paid_at: number | null
  accepted_at: number | null
  started_at: number | null
  completed_at: number | null
  closed_at: number | null
  comment_time: number | null
  sim_next_at: number | null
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

export function addDynamic(
  db: Database.Database,
  orderId: number,
  name: string,
  images: string[],
  at = Date.now(),
): void {
  db.prepare('INSERT INTO order_dynamics (order_id, name, images, created_at) VALUES (?, ?, ?, ?)').run(
    orderId,
    name,
    JSON.stringify(images),
    at,
  )
}

/** Order news for the order's user, listed in the message centre and counted on the badge. */
export function notifyUser(
  db: Database.Database,
  o: Pick<OrderRow, 'id' | 'user_id' | 'order_sn'>,
  title: string,
  at = Date.now(),
): void {
  db.prepare(
    'INSERT INTO order_messages (user_id, order_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(o.user_id, o.id, title, `订单号：${o.order_sn}`, at)
}

/** Pictures the simulated playmate "uploads" for a step, drawn locally. */
export const stepPictures = (orderId: number, step: string, n: number, caption: string) =>
  Array.from({ length: n }, (_, i) => demoImageUrl('photo', `o${orderId}-${step}-${i + 1}`, caption))

export function releaseSlots(db: Database.Database, orderId: number): void {
  db.prepare('UPDATE order_slots SET released = 1 WHERE order_id = ?').run(orderId)
}

/** The simulated playmate refuses some orders; which ones depends only on the id. */
export const refusesOrder = (orderId: number) => orderId % 7 === 3

export interface SimDelays {
  accept: number
  start: number
  complete: number
}

/**
 * One move of the simulated playmate on an order whose turn has come: accept or refuse a paid order,
 * start an accepted one, complete one in service. Answers the new status, or null when nothing moved.
 */
export function advanceOrder(
  db: Database.Database,
  orderId: number,
  delays: SimDelays,
  now = Date.now(),
): number | null {
  return db.transaction((): number | null => {
    const o = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(orderId)
    if (!o) return null
    const set = db.prepare('UPDATE orders SET status = ?, sim_next_at = ? WHERE id = ? AND status = ?')
    if (o.status === STATUS.PAID) {
      if (refusesOrder(o.id)) {
        set.run(STATUS.REFUSED, null, o.id, o.status)
        db.prepare('UPDATE orders SET closed_at = ? WHERE id = ?').run(now, o.id)
        releaseSlots(db, o.id)
        addDynamic(db, o.id, '陪玩师暂时无法接单，款项将原路退回', [], now)
        notifyUser(db, o, '陪玩师暂时无法接单，款项将原路退回', now)
        return STATUS.REFUSED
      }
      set.run(STATUS.ACCEPTED, now + delays.start, o.id, o.status)
      db.prepare('UPDATE orders SET accepted_at = ? WHERE id = ?').run(now, o.id)
      addDynamic(db, o.id, '陪玩师已接单，正在准备出发', stepPictures(o.id, 'accept', 1, '已接单'), now)
      notifyUser(db, o, '陪玩师已接单，正在准备出发', now)
      return STATUS.ACCEPTED
    }
    if (o.status === STATUS.ACCEPTED) {
      set.run(STATUS.SERVING, now + delays.complete, o.id, o.status)
      db.prepare('UPDATE orders SET started_at = ? WHERE id = ?').run(now, o.id)
      addDynamic(db, o.id, '陪玩师已到达，服务开始', stepPictures(o.id, 'start', 2, '已到达'), now)
      notifyUser(db, o, '陪玩师已到达，服务开始', now)
      return STATUS.SERVING
    }
    if (o.status === STATUS.SERVING) {
      set.run(STATUS.DONE, null, o.id, o.status)
      db.prepare('UPDATE orders SET completed_at = ? WHERE id = ?').run(now, o.id)
      addDynamic(db, o.id, '服务已完成，感谢您的选择', stepPictures(o.id, 'done', 3, '已完成'), now)
      notifyUser(db, o, '服务已完成，感谢您的选择', now)
      return STATUS.DONE
    }
    db.prepare('UPDATE orders SET sim_next_at = NULL WHERE id = ?').run(o.id)
    return null
  })()
}

export function simDelays(setting: (key: string) => string | undefined): SimDelays {
  const ms = (key: string, def: number) => {
    const v = Number(setting(key))
    return Number.isFinite(v) && v >= 0 ? v : def
  }
  return {
    accept: ms('sim_accept_ms', 20000),
    start: ms('sim_start_ms', 20000),
    complete: ms('sim_complete_ms', 20000),
  }
}
