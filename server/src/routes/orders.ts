/*
 * Registers the POST endpoints for orders and hands the work to the order library, passing the
 * shared database handle along. The user is taken from req.user and not from the body, so a
 * request can name an order but not whose it is. Results go out through ok(), and the one refusal
 * made here is thrown as a Refusal. The list of cancel reasons is the one route without the
 * SIGNED_IN config.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { applyAfterSale, cancelOrder, evaluateOrder, listOrders, orderDetail, orderFeed, ownOrder, reasonsOf, reviewsOf } from '../lib/orders'
import { attempts } from '../lib/attempts'
import { cancelLimit } from '../lib/quotas'
import { ok, paging, Refusal, SIGNED_IN } from '../http/reply'
import { AfterSaleBody, CancelBody, EvaluateBody, IdBody, OrderListBody, ReasonBody, ReviewsBody } from '../schemas/orders'
import { FeedLine, OrderDetail, OrderSummary, PageOf, Reply } from '../schemas/replies'

export default async function orders(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  // A request without a status is listed with status 0.
  app.post(app.api('getUserOrderList'), { config: SIGNED_IN, schema: { body: OrderListBody, response: Reply(PageOf(OrderSummary)) } }, async (req) =>
    ok(await listOrders(db, req.user.id, req.body.status ?? 0, paging(req.body))),
  )

  app.post(app.api('postOrderDetail'), { config: SIGNED_IN, schema: { body: IdBody, response: Reply(OrderDetail) } }, async (req) =>
    ok(await orderDetail(db, await ownOrder(db, req.body.id, req.user.id))),
  )

  app.post(app.api('postOrderDynamic'), { config: SIGNED_IN, schema: { body: IdBody, response: Reply(Type.Array(FeedLine)) } }, async (req) =>
    ok(await orderFeed(db, (await ownOrder(db, req.body.id, req.user.id)).id)),
  )

  app.post(app.api('cancelOrderReason'), { schema: { body: ReasonBody } }, async (req) => ok(await reasonsOf(db, req.body.type)))

  // The callback adds the attempt through the handle that cancelOrder passes in, not through db.
  // The count is kept per user, keyed by the id as text.
  app.post(app.api('cancelOrder'), { config: SIGNED_IN, schema: { body: CancelBody } }, async (req) => {
    // counted against booking anew: cancel and book again would hold hours for ever
    await cancelOrder(db, req.user.id, req.body.id, req.body.reason_id, Date.now(), (trx) => attempts(trx).add(cancelLimit(app.setting), String(req.user.id)))
    return ok(null, '取消成功')
  })

  app.post(app.api('ordeAfterSaleApply'), { config: SIGNED_IN, schema: { body: AfterSaleBody } }, async (req) => {
    await applyAfterSale(db, req.user.id, req.body)
    return ok(null, '提交成功')
  })

  app.post(app.api('postUserEvaluate'), { config: SIGNED_IN, schema: { body: EvaluateBody } }, async (req) => {
    await evaluateOrder(db, req.user.id, req.body.id, req.body.comments)
    return ok(null, '评价成功')
  })

  app.post(app.api('postMyReviews'), { config: SIGNED_IN, schema: { body: ReviewsBody } }, async (req) => {
    const b = req.body
    // An absent or empty id passes, since the query below uses the caller's id anyway. For caller
    // 7, '7' passes, while '8' or text that turns into NaN is refused.
    if (b.service_user_id && Number(b.service_user_id) !== req.user.id) throw new Refusal('只能查看自己收到的评价')
    return ok(await reviewsOf(db, req.user.id, paging(b)))
  })
}
