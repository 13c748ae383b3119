import type { FastifyInstance } from 'fastify'
import { addDynamic, findOrder, findOrderBySn, orderDetail, orderSummary, releaseSlots, STATUS, type OrderRow } from '../lib/orders'
import { fail, NEED_LOGIN, ok, pageOf, paging, SIGNED_IN } from '../lib/reply'
import { expireUnpaid } from '../lib/slots'
import { formatTime } from '../lib/users'
import { AfterSaleBody, CancelBody, EvaluateBody, IdBody, OrderListBody, ReasonBody, ReviewsBody } from '../schemas/orders'

// The list's tabs by index: 1 awaiting payment, 2 paid and not yet begun, 3 in service, 4 completed,
// 5 cancelled or refused, 6 refund / after-sale. 0 is every order.
const TAB_STATUSES: Record<number, number[]> = { 1: [0], 2: [1, 2], 3: [3], 4: [4], 5: [5, 7], 6: [6] }

/** Picture addresses of a form field: our own uploads or demo pictures, at most `max`. */
export function pictureList(text: string | undefined, max: number): string[] | null {
  const urls = (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (urls.length > max) return null
  if (urls.some((u) => u.length > 300 || !/^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/.test(u))) return null
  return urls
}

export default async function orders(app: FastifyInstance) {
  const { db } = app

  app.post(app.api('getUserOrderList'), { config: SIGNED_IN, schema: { body: OrderListBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    expireUnpaid(db)
    const b = req.body as typeof OrderListBody.static
    const { page, perPage, offset } = paging(b)
    const statuses = TAB_STATUSES[b.status ?? 0]
    const where = statuses ? `user_id = ? AND status IN (${statuses.map(() => '?').join(',')})` : 'user_id = ?'
    const args = [user.id, ...(statuses ?? [])]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
    const rows = db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, perPage, offset) as OrderRow[]
    return ok(pageOf(rows.map((o) => orderSummary(db, o)), total, page, perPage))
  })

  app.post(app.api('postOrderDetail'), { config: SIGNED_IN, schema: { body: IdBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    expireUnpaid(db)
    const o = findOrder(db, (req.body as typeof IdBody.static).id, user.id)
    return o ? ok(orderDetail(db, o)) : fail('订单不存在')
  })

  app.post(app.api('postOrderDynamic'), { config: SIGNED_IN, schema: { body: IdBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    const o = findOrder(db, (req.body as typeof IdBody.static).id, user.id)
    if (!o) return fail('订单不存在')
    const rows = db
      .prepare<[number], { name: string; images: string; created_at: number }>(
        'SELECT name, images, created_at FROM order_dynamics WHERE order_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(o.id)
    return ok(rows.map((r) => ({ name: r.name, images: JSON.parse(r.images) as string[], time: formatTime(r.created_at) })))
  })

  app.post(app.api('cancelOrderReason'), { schema: { body: ReasonBody } }, async (req) => {
    const { type } = req.body as typeof ReasonBody.static
    return ok(db.prepare('SELECT id, reason FROM cancel_reasons WHERE type = ? ORDER BY sort, id').all(type))
  })

  const reasonOf = (id: string | undefined, type: 'cancel' | 'refund') =>
    id ? (db.prepare('SELECT id FROM cancel_reasons WHERE id = ? AND type = ?').get(Number(id), type) as { id: number } | undefined) : undefined

  app.post(app.api('cancelOrder'), { config: SIGNED_IN, schema: { body: CancelBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    expireUnpaid(db)
    const b = req.body as typeof CancelBody.static
    if (!b.reason_id) return fail('请选择取消原因')
    const reason = reasonOf(b.reason_id, 'cancel')
    if (!reason) return fail('取消原因不存在')
    const now = Date.now()
    const result = db.transaction(() => {
      const o = findOrder(db, b.id, user.id)
      if (!o) return '订单不存在'
      if (o.status === STATUS.ACCEPTED) return '陪玩师已接单，请申请取消并等待审核'
      if (o.status !== STATUS.UNPAID && o.status !== STATUS.PAID) return '当前订单状态不能取消'
      db.prepare('UPDATE orders SET status = ?, cancel_reason_id = ?, closed_at = ?, sim_next_at = NULL WHERE id = ? AND status = ?').run(
        STATUS.CANCELLED, reason.id, now, o.id, o.status,
      )
      releaseSlots(db, o.id)
      addDynamic(db, o.id, o.status === STATUS.PAID ? '订单已取消，款项将原路退回' : '订单已取消', [], now)
      return null
    })()
    return result ? fail(result) : ok(null, '取消成功')
  })

  app.post(app.api('ordeAfterSaleApply'), { config: SIGNED_IN, schema: { body: AfterSaleBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    const b = req.body as typeof AfterSaleBody.static
    const now = Date.now()
    const result = db.transaction((): string | null => {
      const o = findOrderBySn(db, b.order_sn, user.id)
      if (!o) return '订单不存在'
      if (db.prepare('SELECT 1 FROM after_sales WHERE order_id = ?').get(o.id)) return '该订单已申请过售后'
      const insert = db.prepare(
        `INSERT INTO after_sales (order_id, user_id, kind, from_status, status, reason_id, remark, images, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      )
      if (o.status === STATUS.ACCEPTED) {
        // Cancelling an accepted order goes to the platform for review; the hours are given back.
        insert.run(o.id, user.id, 'cancel', o.status, null, (b.remark ?? '').trim(), '[]', now)
        releaseSlots(db, o.id)
        addDynamic(db, o.id, '已申请取消订单，等待平台审核', [], now)
      } else if (o.status === STATUS.DONE) {
        if (o.comment_time) return '订单已评价，不能再申请售后'
        if (!(b.remark ?? '')) return '请说明售后原因'
        if (!b.reason_id) return '请选择退款原因'
        const reason = reasonOf(b.reason_id, 'refund')
        if (!reason) return '退款原因不存在'
        const images = pictureList(b.image, 8)
        if (!images) return '图片格式不正确，最多上传8张'
        insert.run(o.id, user.id, 'refund', o.status, reason.id, b.remark, JSON.stringify(images), now)
        addDynamic(db, o.id, '已提交售后申请，等待平台处理', [], now)
      } else if (o.status === STATUS.UNPAID || o.status === STATUS.PAID) {
        return '订单尚未接单，可直接取消订单'
      } else {
        return '当前订单状态不能申请售后'
      }
      db.prepare('UPDATE orders SET status = ?, sim_next_at = NULL WHERE id = ?').run(STATUS.AFTER_SALE, o.id)
      return null
    })()
    return result ? fail(result) : ok(null, '提交成功')
  })

  app.post(app.api('postUserEvaluate'), { config: SIGNED_IN, schema: { body: EvaluateBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    const b = req.body as typeof EvaluateBody.static
    let c: { level?: unknown; images?: unknown; content?: unknown; is_anonymous?: unknown }
    try {
      c = JSON.parse(b.comments) as typeof c
    } catch {
      return fail('评价内容格式不正确')
    }
    if (typeof c !== 'object' || c === null) return fail('评价内容格式不正确')
    const level = Number(c.level)
    if (!Number.isInteger(level) || level < 1 || level > 5) return fail('请选择评分')
    const content = typeof c.content === 'string' ? c.content.trim() : ''
    if (!content) return fail('请输入评价内容')
    if (content.length > 500) return fail('评价内容不能超过500字')
    const images = pictureList(typeof c.images === 'string' ? c.images : '', 9)
    if (!images) return fail('图片格式不正确，最多上传9张')
    const anonymous = Number(c.is_anonymous) === 1 ? 1 : 0
    const now = Date.now()
    const result = db.transaction((): string | null => {
      const o = findOrder(db, b.id, user.id)
      if (!o) return '订单不存在'
      if (o.comment_time || db.prepare('SELECT 1 FROM order_reviews WHERE order_id = ?').get(o.id)) return '该订单已评价'
      if (o.status !== STATUS.DONE) return '订单完成后才能评价'
      const owner = db.prepare('SELECT user_id FROM playmate_users WHERE playmate_id = ?').get(o.playmate_id) as { user_id: number } | undefined
      db.prepare(
        `INSERT INTO order_reviews (order_id, user_id, playmate_id, service_user_id, level, content, images, is_anonymous, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(o.id, user.id, o.playmate_id, owner?.user_id ?? null, level, content, JSON.stringify(images), anonymous, now)
      db.prepare('UPDATE orders SET comment_time = ? WHERE id = ?').run(now, o.id)
      return null
    })()
    return result ? fail(result) : ok(null, '评价成功')
  })

  app.post(app.api('postMyReviews'), { config: SIGNED_IN, schema: { body: ReviewsBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    const b = req.body as typeof ReviewsBody.static
    if (b.service_user_id && Number(b.service_user_id) !== user.id) return fail('只能查看自己收到的评价')
    const { page, perPage, offset } = paging(b)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM order_reviews WHERE service_user_id = ?').get(user.id) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT r.id, r.level, r.content, r.images, r.is_anonymous, r.created_at, u.user_nickname, u.avatar
         FROM order_reviews r JOIN users u ON u.id = r.user_id
         WHERE r.service_user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, perPage, offset) as Array<{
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
    return ok(pageOf(list, total, page, perPage))
  })
}
