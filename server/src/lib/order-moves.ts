import type { Selectable, Updateable } from 'kysely'
import { changed, inTx, isPostgres, type Queryable, type Tables } from '../db/engine'
import { STATUS } from '../../../src/pages/orders/api'
import { demoImageUrl } from './demo-images'
import { recordEvent, type EventKind } from './events'

// Every change of an order's state goes through this table: the states it leaves and enters, the time stamp
// it sets, the feed line the order shows, the notice the user gets and what it gives back.

export { STATUS }

/** Minutes an unpaid order waits for its money. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

export type OrderRow = Selectable<Tables['orders']>

/** Pictures the simulated playmate "uploads" for a step, drawn locally. */
export const stepPictures = (orderId: number, step: string, n: number, caption: string) => Array.from({ length: n }, (_, i) => demoImageUrl('photo', `o${orderId}-${step}-${i + 1}`, caption))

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

export async function addDynamic(db: Queryable, orderId: number, name: string, images: string[], at = Date.now()): Promise<void> {
  await db
    .insertInto('order_dynamics')
    .values({ order_id: orderId, name, images: JSON.stringify(images), created_at: at })
    .execute()
}

/** Order news for the order's user, listed in the message centre and counted on the badge. */
async function notifyUser(db: Queryable, o: Pick<OrderRow, 'id' | 'user_id' | 'order_sn'>, title: string, at: number): Promise<void> {
  await db
    .insertInto('order_messages')
    .values({ user_id: o.user_id, order_id: o.id, title, content: `订单号：${o.order_sn}`, is_read: 0, created_at: at })
    .execute()
  await recordEvent(db, o.user_id, 'message', o.id, at)
}

export async function releaseSlots(db: Queryable, orderId: number): Promise<void> {
  await db.updateTable('order_slots').set({ released: 1 }).where('order_id', '=', orderId).execute()
}

export const orderById = (db: Queryable, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()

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
export function moveOrder(db: Queryable, orderId: number, name: MoveName, opts: MoveOptions = {}): Promise<boolean> {
  const m: Move = MOVES[name]
  const now = opts.now ?? Date.now()
  return inTx(db, async (trx): Promise<boolean> => {
    const o = await orderById(trx, orderId)
    if (!o || !m.from.includes(o.status)) return false
    const cols: Updateable<Tables['orders']> = { status: m.to, sim_next_at: m.next && opts.delays && !opts.history ? now + opts.delays[m.next] : null }
    if (m.stamp) cols[m.stamp] = now
    if (opts.set?.service_pay_type !== undefined) cols.service_pay_type = opts.set.service_pay_type
    if (opts.set?.cancel_reason_id !== undefined) cols.cancel_reason_id = opts.set.cancel_reason_id
    // compare-and-set: the state read above must still be the order's
    const moved = changed(await trx.updateTable('orders').set(cols).where('id', '=', o.id).where('status', '=', o.status).executeTakeFirst())
    if (moved === 0) return false
    if (m.releases) await releaseSlots(trx, o.id)
    const line = feedOf(m, o.status)
    await addDynamic(trx, o.id, line, m.pictures ? stepPictures(o.id, ...m.pictures) : [], now)
    if (!opts.history) await recordEvent(trx, o.user_id, m.event, o.id, now)
    if (m.notice && !opts.history) await notifyUser(trx, o, line, now)
    return true
  })
}

/** Unpaid orders past their deadline are cancelled and give their hours back. */
/** Orders expired at most by one call without a scope: a backlog is worked off in batches (`sweepUnpaid`). */
export const EXPIRE_BATCH = 200

/**
 * Expires unpaid orders past their deadline; answers how many. With a scope, every one of that user or playmate
 * (a few: a user holds at most a quota of them, and what the request is about must be current); without, at most
 * a batch of all. On PostgreSQL a batch skips the orders another instance is expiring; a scoped call waits for them.
 */
export function expireUnpaid(db: Queryable, now = Date.now(), scope: { userId?: number; playmateId?: number } = {}): Promise<number> {
  return inTx(db, async (trx) => {
    const sweep = scope.userId === undefined && scope.playmateId === undefined
    const due = await trx
      .selectFrom('orders')
      .select('id')
      .$if(scope.userId !== undefined, (q) => q.where('user_id', '=', scope.userId!))
      .$if(scope.userId === undefined && scope.playmateId !== undefined, (q) => q.where('playmate_id', '=', scope.playmateId!))
      .where('status', '=', UNPAID)
      .where('pay_deadline', '<=', now)
      .orderBy('id')
      .$if(sweep, (q) => q.limit(EXPIRE_BATCH))
      // the sweep skips what another instance holds; a request waits for it, so what it is about is current when it goes on
      .$if(isPostgres(trx), (q) => (sweep ? q.forUpdate().skipLocked() : q.forUpdate()))
      .execute()
    let n = 0
    for (const { id } of due) if (await moveOrder(trx, id, 'expire', { now })) n++
    return n
  })
}

/** Works off every overdue order in batches, other work getting a turn between them; answers how many. */
export async function sweepUnpaid(db: Queryable, now: () => number = () => Date.now()): Promise<number> {
  let total = 0
  for (let n = await expireUnpaid(db, now()); n > 0; n = await expireUnpaid(db, now())) {
    total += n
    await new Promise((r) => setImmediate(r))
  }
  return total
}

/**
 * Takes the simulated playmate's turn on the order that has waited longest for it, if one is due; answers whether
 * there was one. On PostgreSQL the order is claimed with FOR UPDATE SKIP LOCKED: instances running the simulator
 * at once each take a different order, and each step of an order happens once.
 */
export function advanceDueOrder(db: Queryable, delays: SimDelays, now = Date.now()): Promise<{ moved: boolean } | null> {
  return inTx(db, async (trx) => {
    const due = await trx
      .selectFrom('orders')
      .select('id')
      .where('sim_next_at', 'is not', null)
      .where('sim_next_at', '<=', now)
      .orderBy('sim_next_at')
      .limit(1)
      .$if(isPostgres(trx), (q) => q.forUpdate().skipLocked())
      .executeTakeFirst()
    if (!due) return null
    return { moved: (await advanceOrder(trx, due.id, delays, now)) !== null }
  })
}

/** The simulated playmate refuses some orders; which ones depends only on the id. */
export const refusesOrder = (orderId: number) => orderId % 7 === 3

/**
 * One move of the simulated playmate on an order whose turn has come: accept or refuse a paid order,
 * start an accepted one, complete one in service. Answers the new status, or null when nothing moved.
 */
export function advanceOrder(db: Queryable, orderId: number, delays: SimDelays, now = Date.now()): Promise<number | null> {
  return inTx(db, async (trx): Promise<number | null> => {
    const o = await orderById(trx, orderId)
    if (!o) return null
    const name: MoveName | null = o.status === PAID ? (refusesOrder(o.id) ? 'refuse' : 'accept') : o.status === ACCEPTED ? 'start' : o.status === SERVING ? 'complete' : null
    if (name && (await moveOrder(trx, o.id, name, { now, delays }))) return MOVES[name].to
    // nothing to do in the state read: its turn ends, unless another move has changed the state since
    await trx.updateTable('orders').set({ sim_next_at: null }).where('id', '=', o.id).where('status', '=', o.status).execute()
    return null
  })
}

/**
 * Puts an order straight into a state, whatever it was in (tests and demos): the time stamps that state implies,
 * its after-sale record, and the feed line of the move into it with the given pictures.
 */
export function putOrderIn(db: Queryable, orderId: number, status: number, opts: { afterSale?: number; pictures?: string[]; now?: number } = {}): Promise<void> {
  const now = opts.now ?? Date.now()
  return inTx(db, async (trx) => {
    const o = await orderById(trx, orderId)
    if (!o) return
    const closed = status === CANCELLED || status === REFUSED
    const t = (v: number | null, from: number) => (status >= from && !closed ? (v ?? now) : null)
    await trx
      .updateTable('orders')
      .set({
        status,
        sim_next_at: null,
        pay_deadline: status === UNPAID ? Math.max(o.pay_deadline, now + PAY_WINDOW_MS) : o.pay_deadline,
        paid_at: closed ? o.paid_at : t(o.paid_at, PAID),
        accepted_at: t(o.accepted_at, ACCEPTED),
        started_at: t(o.started_at, SERVING),
        completed_at: t(o.completed_at, DONE),
        closed_at: closed ? now : null,
        service_pay_type: status >= PAID && (status !== CANCELLED || o.paid_at) ? o.service_pay_type || 'wxpay' : '',
      })
      .where('id', '=', o.id)
      .execute()
    if (status === AFTER_SALE) {
      await trx
        .insertInto('after_sales')
        .values({ order_id: o.id, user_id: o.user_id, kind: 'refund', from_status: DONE, status: opts.afterSale ?? 0, remark: '测试售后申请', created_at: now })
        .onConflict((oc) => oc.column('order_id').doUpdateSet((eb) => ({ status: eb.ref('excluded.status') })))
        .execute()
    } else {
      await trx.deleteFrom('after_sales').where('order_id', '=', o.id).execute()
    }
    if (status >= CANCELLED) await releaseSlots(trx, o.id)
    await addDynamic(trx, o.id, feedInto(status), opts.pictures ?? [], now)
    // an after-sale record put in place is the platform's decision on it
    await recordEvent(trx, o.user_id, status === AFTER_SALE ? 'after_sale' : ENTERED_BY[status] ? MOVES[ENTERED_BY[status]].event : 'created', o.id, now)
  })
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
export async function insertOrder(db: Queryable, o: NewOrder): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: o.order_sn,
      user_id: o.user_id,
      playmate_id: o.playmate_id,
      item_id: o.item_id,
      item_name: o.item_name,
      item_price: o.item_price,
      address_id: o.address_id,
      address_json: o.address_json,
      service_day: o.service_day,
      start_hour: o.start_hour,
      time_num: o.time_num,
      service_money: o.service_money,
      fare: o.fare,
      distance: o.distance,
      total_money: o.total_money,
      status: UNPAID,
      pay_deadline: o.pay_deadline,
      created_at: o.created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
