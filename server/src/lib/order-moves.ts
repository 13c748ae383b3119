import type Database from 'better-sqlite3'
import { STATUS } from '../../../src/pages/my-order/api'
import { demoImageUrl } from './demo-images'
import { recordEvent, type EventKind } from './events'

// Every change of an order's state goes through this table: the states it leaves and enters, the time stamp
// it sets, the feed line the order shows, the notice the user gets and what it gives back.

export { STATUS }

/** Minutes an unpaid order waits for its money. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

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

/** Pictures the simulated playmate "uploads" for a step, drawn locally. */
export const stepPictures = (orderId: number, step: string, n: number, caption: string) =>
  Array.from({ length: n }, (_, i) => demoImageUrl('photo', `o${orderId}-${step}-${i + 1}`, caption))

export interface SimDelays {
  accept: number
  start: number
  complete: number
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

type Stamp = 'paid_at' | 'accepted_at' | 'started_at' | 'completed_at' | 'closed_at'

interface Move {
  from: readonly number[]
  to: number
  stamp?: Stamp
  /** The feed line; keyed by the state left where that decides the wording. */
  feed: string | Readonly<Record<number, string>>
  /** The pictures the simulated playmate shows with the line: step key, how many, caption. */
  pictures?: readonly [step: string, count: number, caption: string]
  /** The line also reaches the user's order messages (the badge). */
  notice?: boolean
  /** The order gives its hours back. */
  releases?: boolean
  /** The simulated playmate's next turn comes after this delay of the settings. */
  next?: keyof SimDelays
  /** What the user's live streams hear. */
  event: EventKind
}

/** The first feed line of every order. */
export const ORDER_PLACED = '订单已提交，等待支付'

const { UNPAID, PAID, ACCEPTED, SERVING, DONE, CANCELLED, AFTER_SALE, REFUSED } = STATUS

export const MOVES = {
  pay: { from: [UNPAID], to: PAID, stamp: 'paid_at', feed: '支付成功，等待陪玩师接单', next: 'accept', event: 'paid' },
  expire: { from: [UNPAID], to: CANCELLED, stamp: 'closed_at', feed: '订单超时未支付，已自动取消', releases: true, event: 'expired' },
  cancel: {
    from: [UNPAID, PAID],
    to: CANCELLED,
    stamp: 'closed_at',
    feed: { [UNPAID]: '订单已取消', [PAID]: '订单已取消，款项将原路退回' },
    releases: true,
    event: 'cancelled',
  },
  refuse: { from: [PAID], to: REFUSED, stamp: 'closed_at', feed: '陪玩师暂时无法接单，款项将原路退回', notice: true, releases: true, event: 'refused' },
  accept: {
    from: [PAID],
    to: ACCEPTED,
    stamp: 'accepted_at',
    feed: '陪玩师已接单，正在准备出发',
    pictures: ['accept', 1, '已接单'],
    notice: true,
    next: 'start',
    event: 'accepted',
  },
  start: {
    from: [ACCEPTED],
    to: SERVING,
    stamp: 'started_at',
    feed: '陪玩师已到达，服务开始',
    pictures: ['start', 2, '已到达'],
    notice: true,
    next: 'complete',
    event: 'started',
  },
  complete: {
    from: [SERVING],
    to: DONE,
    stamp: 'completed_at',
    feed: '服务已完成，感谢您的选择',
    pictures: ['done', 3, '已完成'],
    notice: true,
    event: 'completed',
  },
  // an accepted order is cancelled by the platform's review; its hours are given back at once
  askCancel: { from: [ACCEPTED], to: AFTER_SALE, feed: '已申请取消订单，等待平台审核', releases: true, event: 'after_sale_asked' },
  askRefund: { from: [DONE], to: AFTER_SALE, feed: '已提交售后申请，等待平台处理', event: 'after_sale_asked' },
} as const satisfies Record<string, Move>

export type MoveName = keyof typeof MOVES

const feedOf = (m: Move, from: number) => (typeof m.feed === 'string' ? m.feed : m.feed[from])

/** The move that leads into each state, for putting an order straight into one. */
const ENTERED_BY: Record<number, MoveName> = {
  [PAID]: 'pay',
  [ACCEPTED]: 'accept',
  [SERVING]: 'start',
  [DONE]: 'complete',
  [CANCELLED]: 'cancel',
  [AFTER_SALE]: 'askRefund',
  [REFUSED]: 'refuse',
}

/** The feed line of the move into a state, as if left from the usual state before it. */
export function feedInto(status: number): string {
  const name = ENTERED_BY[status]
  if (!name) return ORDER_PLACED
  const m: Move = MOVES[name]
  return feedOf(m, m.from[0])
}

export function addDynamic(db: Database.Database, orderId: number, name: string, images: string[], at = Date.now()): void {
  db.prepare('INSERT INTO order_dynamics (order_id, name, images, created_at) VALUES (?, ?, ?, ?)').run(orderId, name, JSON.stringify(images), at)
}

/** Order news for the order's user, listed in the message centre and counted on the badge. */
function notifyUser(db: Database.Database, o: Pick<OrderRow, 'id' | 'user_id' | 'order_sn'>, title: string, at: number): void {
  db.prepare('INSERT INTO order_messages (user_id, order_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
    o.user_id,
    o.id,
    title,
    `订单号：${o.order_sn}`,
    at,
  )
  recordEvent(db, o.user_id, 'message', o.id, at)
}

export function releaseSlots(db: Database.Database, orderId: number): void {
  db.prepare('UPDATE order_slots SET released = 1 WHERE order_id = ?').run(orderId)
}

export interface MoveOptions {
  now?: number
  /** Needed for the moves that hand the order to the simulated playmate. */
  delays?: SimDelays
  /** Columns that come with the move: the provider of a payment, the reason of a cancellation. */
  set?: { service_pay_type?: string; cancel_reason_id?: number }
  /** Writing down what already happened (the demo world): no notice, no turn of the simulated playmate. */
  history?: boolean
}

/** Moves the order if it is in a state the move leaves; answers whether it moved. */
export function moveOrder(db: Database.Database, orderId: number, name: MoveName, opts: MoveOptions = {}): boolean {
  const m: Move = MOVES[name]
  const now = opts.now ?? Date.now()
  return db.transaction((): boolean => {
    const o = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(orderId)
    if (!o || !m.from.includes(o.status)) return false
    const cols = ['status = ?', 'sim_next_at = ?']
    const args: unknown[] = [m.to, m.next && opts.delays && !opts.history ? now + opts.delays[m.next] : null]
    if (m.stamp) {
      cols.push(`${m.stamp} = ?`)
      args.push(now)
    }
    if (opts.set?.service_pay_type !== undefined) {
      cols.push('service_pay_type = ?')
      args.push(opts.set.service_pay_type)
    }
    if (opts.set?.cancel_reason_id !== undefined) {
      cols.push('cancel_reason_id = ?')
      args.push(opts.set.cancel_reason_id)
    }
    const changed = db.prepare(`UPDATE orders SET ${cols.join(', ')} WHERE id = ? AND status = ?`).run(...args, o.id, o.status).changes
    if (changed === 0) return false
    if (m.releases) releaseSlots(db, o.id)
    const line = feedOf(m, o.status)
    addDynamic(db, o.id, line, m.pictures ? stepPictures(o.id, ...m.pictures) : [], now)
    if (!opts.history) recordEvent(db, o.user_id, m.event, o.id, now)
    if (m.notice && !opts.history) notifyUser(db, o, line, now)
    return true
  })()
}

/** Unpaid orders past their deadline are cancelled and give their hours back. */
/** Orders expired at most by one call without a scope: a backlog is worked off in batches (`sweepUnpaid`). */
export const EXPIRE_BATCH = 200

/**
 * Expires unpaid orders past their deadline; answers how many. With a scope, every one of that user or playmate
 * (a few, and what the request is about must be current); without, at most a batch of all.
 */
export function expireUnpaid(db: Database.Database, now = Date.now(), scope: { userId?: number; playmateId?: number } = {}): number {
  const due =
    scope.userId !== undefined
      ? db.prepare<[number, number], { id: number }>('SELECT id FROM orders WHERE user_id = ? AND status = 0 AND pay_deadline <= ?').all(scope.userId, now)
      : scope.playmateId !== undefined
        ? db.prepare<[number, number], { id: number }>('SELECT id FROM orders WHERE playmate_id = ? AND status = 0 AND pay_deadline <= ?').all(scope.playmateId, now)
        : db.prepare<[number, number], { id: number }>('SELECT id FROM orders WHERE status = 0 AND pay_deadline <= ? LIMIT ?').all(now, EXPIRE_BATCH)
  if (due.length === 0) return 0
  db.transaction(() => {
    for (const { id } of due) moveOrder(db, id, 'expire', { now })
  })()
  return due.length
}

/** Works off every overdue order in batches, the event loop getting a turn between them; answers how many. */
export async function sweepUnpaid(db: Database.Database, now: () => number = () => Date.now()): Promise<number> {
  let total = 0
  for (let n = expireUnpaid(db, now()); n > 0; n = expireUnpaid(db, now())) {
    total += n
    await new Promise((r) => setImmediate(r))
  }
  return total
}

/** The simulated playmate refuses some orders; which ones depends only on the id. */
export const refusesOrder = (orderId: number) => orderId % 7 === 3

/**
 * One move of the simulated playmate on an order whose turn has come: accept or refuse a paid order,
 * start an accepted one, complete one in service. Answers the new status, or null when nothing moved.
 */
export function advanceOrder(db: Database.Database, orderId: number, delays: SimDelays, now = Date.now()): number | null {
  return db.transaction((): number | null => {
    const o = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(orderId)
    if (!o) return null
    const name: MoveName | null =
      o.status === PAID ? (refusesOrder(o.id) ? 'refuse' : 'accept') : o.status === ACCEPTED ? 'start' : o.status === SERVING ? 'complete' : null
    if (name && moveOrder(db, o.id, name, { now, delays })) return MOVES[name].to
    db.prepare('UPDATE orders SET sim_next_at = NULL WHERE id = ?').run(o.id)
    return null
  })()
}

/**
 * Puts an order straight into a state, whatever it was in (tests and demos): the time stamps that state implies,
 * its after-sale record, and the feed line of the move into it with the given pictures.
 */
export function putOrderIn(
  db: Database.Database,
  orderId: number,
  status: number,
  opts: { afterSale?: number; pictures?: string[]; now?: number } = {},
): void {
  const now = opts.now ?? Date.now()
  db.transaction(() => {
    const o = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(orderId)
    if (!o) return
    const closed = status === CANCELLED || status === REFUSED
    const t = (v: number | null, from: number) => (status >= from && !closed ? (v ?? now) : null)
    db.prepare(
      `UPDATE orders SET status = ?, sim_next_at = NULL, pay_deadline = ?, paid_at = ?, accepted_at = ?, started_at = ?, completed_at = ?,
       closed_at = ?, service_pay_type = ? WHERE id = ?`,
    ).run(
      status,
      status === UNPAID ? Math.max(o.pay_deadline, now + PAY_WINDOW_MS) : o.pay_deadline,
      closed ? o.paid_at : t(o.paid_at, PAID),
      t(o.accepted_at, ACCEPTED),
      t(o.started_at, SERVING),
      t(o.completed_at, DONE),
      closed ? now : null,
      status >= PAID && (status !== CANCELLED || o.paid_at) ? o.service_pay_type || 'wxpay' : '',
      o.id,
    )
    if (status === AFTER_SALE) {
      db.prepare(
        `INSERT INTO after_sales (order_id, user_id, kind, from_status, status, remark, created_at) VALUES (?, ?, 'refund', 4, ?, ?, ?)
         ON CONFLICT(order_id) DO UPDATE SET status = excluded.status`,
      ).run(o.id, o.user_id, opts.afterSale ?? 0, '测试售后申请', now)
    } else {
      db.prepare('DELETE FROM after_sales WHERE order_id = ?').run(o.id)
    }
    if (status >= CANCELLED) releaseSlots(db, o.id)
    addDynamic(db, o.id, feedInto(status), opts.pictures ?? [], now)
    // an after-sale record put in place is the platform's decision on it
    recordEvent(db, o.user_id, status === AFTER_SALE ? 'after_sale' : ENTERED_BY[status] ? MOVES[ENTERED_BY[status]].event : 'created', o.id, now)
  })()
}

/** The columns of a new order; it starts unpaid. */
export type NewOrder = Pick<
  OrderRow,
  | 'order_sn'
  | 'user_id'
  | 'playmate_id'
  | 'item_id'
  | 'item_name'
  | 'item_price'
  | 'address_id'
  | 'address_json'
  | 'service_day'
  | 'start_hour'
  | 'time_num'
  | 'service_money'
  | 'fare'
  | 'distance'
  | 'total_money'
  | 'pay_deadline'
  | 'created_at'
>

/** Writes a new unpaid order; answers its id. */
export function insertOrder(db: Database.Database, o: NewOrder): number {
  return Number(
    db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, playmate_id, item_id, item_name, item_price, address_id, address_json, service_day,
         start_hour, time_num, service_money, fare, distance, total_money, status, pay_deadline, created_at)
         VALUES (@order_sn, @user_id, @playmate_id, @item_id, @item_name, @item_price, @address_id, @address_json, @service_day,
         @start_hour, @time_num, @service_money, @fare, @distance, @total_money, 0, @pay_deadline, @created_at)`,
      )
      .run(o).lastInsertRowid,
  )
}
