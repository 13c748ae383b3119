import type { FastifyInstance } from 'fastify'
import { applyAfterSale, cancelOrder, evaluateOrder, listOrders, orderDetail, orderFeed, ownOrder, reasonsOf, reviewsOf } from '../lib/orders'
import { attempts } from '../lib/attempts'
import { cancelLimit } from '../lib/quotas'
import { ok, paging, Refusal, SIGNED_IN } from '../lib/reply'
import { AfterSaleBody, CancelBody, EvaluateBody, IdBody, OrderListBody, ReasonBody, ReviewsBody } from '../schemas/orders'
import { FeedLine, OrderDetail, OrderSummary, PageOf, Reply } from '../schemas/replies'
import { Type } from '@sinclair/typebox'

export default async function orders(app: FastifyInstance) {
  const { db } = app
  const tries = attempts(db)

  app.post(app.api('getUserOrderList'), { config: SIGNED_IN, schema: { body: OrderListBody, response: Reply(PageOf(OrderSummary)) } }, async (req) => {
    const b = req.body as typeof OrderListBody.static
    return ok(listOrders(db, req.user!.id, b.status ?? 0, paging(b)))
  })

  app.post(app.api('postOrderDetail'), { config: SIGNED_IN, schema: { body: IdBody, response: Reply(OrderDetail) } }, async (req) => {
    return ok(orderDetail(db, ownOrder(db, (req.body as typeof IdBody.static).id, req.user!.id)))
  })

  app.post(app.api('postOrderDynamic'), { config: SIGNED_IN, schema: { body: IdBody, response: Reply(Type.Array(FeedLine)) } }, async (req) => {
    return ok(orderFeed(db, ownOrder(db, (req.body as typeof IdBody.static).id, req.user!.id).id))
  })

  app.post(app.api('cancelOrderReason'), { schema: { body: ReasonBody } }, async (req) => {
    return ok(reasonsOf(db, (req.body as typeof ReasonBody.static).type))
  })

  app.post(app.api('cancelOrder'), { config: SIGNED_IN, schema: { body: CancelBody } }, async (req) => {
    const b = req.body as typeof CancelBody.static
    // counted against booking anew: cancel and book again would hold hours for ever
    cancelOrder(db, req.user!.id, b.id, b.reason_id, Date.now(), () => tries.add(cancelLimit(app.setting), String(req.user!.id)))
    return ok(null, '取消成功')
  })

  app.post(app.api('ordeAfterSaleApply'), { config: SIGNED_IN, schema: { body: AfterSaleBody } }, async (req) => {
    applyAfterSale(db, req.user!.id, req.body as typeof AfterSaleBody.static)
    return ok(null, '提交成功')
  })

  app.post(app.api('postUserEvaluate'), { config: SIGNED_IN, schema: { body: EvaluateBody } }, async (req) => {
    const b = req.body as typeof EvaluateBody.static
    evaluateOrder(db, req.user!.id, b.id, b.comments)
    return ok(null, '评价成功')
  })

  app.post(app.api('postMyReviews'), { config: SIGNED_IN, schema: { body: ReviewsBody } }, async (req) => {
    const b = req.body as typeof ReviewsBody.static
    if (b.service_user_id && Number(b.service_user_id) !== req.user!.id) throw new Refusal('只能查看自己收到的评价')
    return ok(reviewsOf(db, req.user!.id, paging(b)))
  })
}
