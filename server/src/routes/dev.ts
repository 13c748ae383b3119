import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { addDynamic, advanceOrder, PAY_WINDOW_MS, releaseSlots, simDelays, STATUS, stepPictures, toCents, type OrderRow } from '../lib/orders'
import { fail, ok } from '../lib/reply'
import { dayKey } from '../lib/slots'
import { DevCreateBody, DevStateBody, IdBody } from '../schemas/orders'
import { addressRecord, type AddressRow } from './addresses'

const STEP_NAMES: Record<number, string> = {
  0: '订单已提交，等待支付',
  1: '支付成功，等待陪玩师接单',
  2: '陪玩师已接单，正在准备出发',
  3: '陪玩师已到达，服务开始',
  4: '服务已完成，感谢您的选择',
  5: '订单已取消',
  6: '已提交售后申请，等待平台处理',
  7: '陪玩师暂时无法接单，款项将原路退回',
}

/** Puts an order straight into a state, with the timestamps and the feed row that state implies. */
export function setOrderState(db: Database.Database, orderId: number, status: number, afterSale = 0, now = Date.now()): void {
  db.transaction(() => {
    const o = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(orderId)
    if (!o) return
    const t = (v: number | null, from: number) => (status >= from && status !== 5 && status !== 7 ? (v ?? now) : null)
    db.prepare(
      `UPDATE orders SET status = ?, sim_next_at = NULL, pay_deadline = ?, paid_at = ?, accepted_at = ?, started_at = ?, completed_at = ?,
       closed_at = ?, service_pay_type = ? WHERE id = ?`,
    ).run(
      status,
      status === 0 ? Math.max(o.pay_deadline, now + PAY_WINDOW_MS) : o.pay_deadline,
      status === 7 || status === 5 ? o.paid_at : t(o.paid_at, 1),
      t(o.accepted_at, 2),
      t(o.started_at, 3),
      t(o.completed_at, 4),
      status === 5 || status === 7 ? now : null,
      status >= 1 && (status !== 5 || o.paid_at) ? o.service_pay_type || 'wxpay' : '',
      o.id,
    )
    if (status === STATUS.AFTER_SALE) {
      db.prepare(
        `INSERT INTO after_sales (order_id, user_id, kind, from_status, status, remark, created_at) VALUES (?, ?, 'refund', 4, ?, ?, ?)
         ON CONFLICT(order_id) DO UPDATE SET status = excluded.status`,
      ).run(o.id, o.user_id, afterSale, '测试售后申请', now)
    } else {
      db.prepare('DELETE FROM after_sales WHERE order_id = ?').run(o.id)
    }
    if (status >= 5) releaseSlots(db, o.id)
    const pics = status >= 2 && status <= 4 ? stepPictures(o.id, `dev${status}`, status - 1, STEP_NAMES[status].slice(0, 5)) : []
    addDynamic(db, o.id, STEP_NAMES[status], pics, now)
  })()
}

export default async function dev(app: FastifyInstance) {
  if (!app.dev) return
  const { db } = app

  app.post('/dev/order-state', { schema: { body: DevStateBody } }, async (req) => {
    const b = req.body as typeof DevStateBody.static
    if (!db.prepare('SELECT 1 FROM orders WHERE id = ?').get(b.order_id)) return fail('订单不存在')
    setOrderState(db, b.order_id, b.status, b.after_sale_status ?? 0)
    return ok({ id: b.order_id, status: b.status })
  })

  // An order for a user (the demo user by default), on today's next hours, in any state. It holds no hours,
  // so it never stands in the way of a booking a test makes.
  app.post('/dev/create-order', { schema: { body: DevCreateBody } }, async (req) => {
    const b = req.body as typeof DevCreateBody.static
    const user = (b.mobile
      ? db.prepare('SELECT id FROM users WHERE mobile = ?').get(b.mobile)
      : db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get()) as { id: number } | undefined
    if (!user) return fail('用户不存在')
    const project = (b.playmate_id
      ? db.prepare('SELECT * FROM projects WHERE playmate_id = ? ORDER BY sort, id LIMIT 1').get(b.playmate_id)
      : db.prepare('SELECT * FROM projects ORDER BY playmate_id, sort, id LIMIT 1').get()) as
      | { playmate_id: number; item_id: number; title: string; price: string }
      | undefined
    if (!project) return fail('没有可预约的服务项目')
    const address = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(user.id) as AddressRow | undefined
    const now = Date.now()
    const hours = b.hours ?? 2
    const start = Math.min(new Date(now).getHours() + 1, 24 - hours)
    const price = toCents(project.price) ?? 0
    const fare = 1000
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, playmate_id, item_id, item_name, item_price, address_id, address_json, service_day,
           start_hour, time_num, service_money, fare, distance, total_money, status, pay_deadline, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(`CVDEV${now}${Math.floor(Math.random() * 1e6)}`, user.id, project.playmate_id, project.item_id, project.title, price,
          address?.id ?? null, JSON.stringify(address ? addressRecord(address) : {}), dayKey(new Date(now)), start, hours,
          price * hours, fare, '2.40', price * hours + fare, now + PAY_WINDOW_MS, now).lastInsertRowid,
    )
    setOrderState(db, id, b.status ?? 0, b.after_sale_status ?? 0, now)
    const o = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id)!
    return ok({ id, order_sn: o.order_sn, status: o.status })
  })

  // One move of the simulated playmate on an order, now.
  app.post('/dev/simulate', { schema: { body: IdBody } }, async (req) => {
    const { id } = req.body as typeof IdBody.static
    const status = advanceOrder(db, id, simDelays(app.setting))
    return status === null ? fail('该订单无需处理') : ok({ id, status })
  })
}
