import type { Queryable } from '../db/engine'
import { addressRecord } from './addresses'
import { insertOrder, PAY_WINDOW_MS, putOrderIn, stepPictures, feedInto, STATUS } from './order-moves'
import { toCents } from './orders'
import { Refusal } from './results'
import { dayKey } from './slots'

/** Puts an order straight into a state, with the time stamps, the after-sale record and the feed row it implies. */
export async function setOrderState(db: Queryable, orderId: number, status: number, afterSale = 0, now = Date.now()): Promise<void> {
  // the steps the simulated playmate shows pictures of
  const pictures = status >= STATUS.ACCEPTED && status <= STATUS.DONE ? stepPictures(orderId, `dev${status}`, status - 1, feedInto(status).slice(0, 5)) : []
  await putOrderIn(db, orderId, status, { afterSale, pictures, now })
}

export interface DevOrderInput {
  mobile?: string
  playmate_id?: number
  status?: number
  after_sale_status?: number
  hours?: number
}

/**
 * An order for a user (the demo user by default), on today's next hours, in any state. It holds no hours,
 * so it never stands in the way of a booking a test makes.
 */
export async function createDevOrder(db: Queryable, b: DevOrderInput): Promise<{ id: number; order_sn: string; status: number }> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .$if(!!b.mobile, (q) => q.where('mobile', '=', b.mobile!))
    .$if(!b.mobile, (q) => q.orderBy('id').limit(1))
    .executeTakeFirst()
  if (!user) throw new Refusal('用户不存在')
  const project = await db
    .selectFrom('projects')
    .select(['playmate_id', 'item_id', 'title', 'price'])
    .$if(!!b.playmate_id, (q) => q.where('playmate_id', '=', b.playmate_id!))
    .$if(!b.playmate_id, (q) => q.orderBy('playmate_id'))
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!project) throw new Refusal('没有可预约的服务项目')
  const address = await db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).orderBy('is_default', 'desc').orderBy('id').limit(1).executeTakeFirst()
  const now = Date.now()
  const hours = b.hours ?? 2
  const start = Math.min(new Date(now).getHours() + 1, 24 - hours)
  const price = toCents(project.price) ?? 0
  const fare = 1000
  const sn = `CVDEV${now}${Math.floor(Math.random() * 1e6)}`
  const id = await insertOrder(db, {
    order_sn: sn,
    user_id: user.id,
    playmate_id: project.playmate_id,
    item_id: project.item_id,
    item_name: project.title,
    item_price: price,
    address_id: address?.id ?? null,
    address_json: JSON.stringify(address ? addressRecord(address) : {}),
    service_day: dayKey(new Date(now)),
    start_hour: start,
    time_num: hours,
    service_money: price * hours,
    fare,
    distance: '2.40',
    total_money: price * hours + fare,
    pay_deadline: now + PAY_WINDOW_MS,
    created_at: now,
  })
  await setOrderState(db, id, b.status ?? STATUS.UNPAID, b.after_sale_status ?? 0, now)
  const o = await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  return { id, order_sn: sn, status: o.status }
}

export const orderExists = async (db: Queryable, id: number) => !!(await db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst())

/** Staff's answer to the user's newest feedback; answers its id, or null when the user sent none. */
export async function replyToNewestFeedback(db: Queryable, mobile: string, reply: string, now = Date.now()): Promise<number | null> {
  const row = await db
    .selectFrom('feedbacks as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select('f.id')
    .where('u.mobile', '=', mobile)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  await db.updateTable('feedbacks').set({ reply, reply_at: now }).where('id', '=', row.id).execute()
  return row.id
}
