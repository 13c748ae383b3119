/*
 * Registers the WeChat and Alipay checkouts and, with the sandbox on, the route that confirms a
 * payment. Both checkouts start the payment through the same function with their own type name,
 * then turn the result into text for the client, which is why their response schema is a string.
 * Whether the confirm route exists is decided once, at registration.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { money, simDelays } from '../lib/orders'
import { alipayAnswer, wxpayAnswer } from '../lib/checkout'
import { confirmPayment, startPayment } from '../lib/payments'
import { ok, SIGNED_IN } from '../http/reply'
import { ConfirmBody, PayBody } from '../schemas/orders'
import { PaymentConfirmed, Reply } from '../schemas/replies'
import { Type } from '@sinclair/typebox'

export default async function payments(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.post(app.api('postWxOrderPay'), { config: SIGNED_IN, schema: { body: PayBody, response: Reply(Type.String()) } }, async (req) => {
    return ok(wxpayAnswer(app, await startPayment(db, app.setting, req.user.id, 'wxpay', req.body), app.paySandbox))
  })

  app.post(app.api('postAliOrderPay'), { config: SIGNED_IN, schema: { body: PayBody, response: Reply(Type.String()) } }, async (req) => {
    return ok(alipayAnswer(app, await startPayment(db, app.setting, req.user.id, 'alipay', req.body), app.paySandbox))
  })

  // Without the sandbox nothing can confirm a payment: there is no provider to send a notice.
  if (!app.paySandbox) return
  app.post(app.api('paySandboxConfirm'), { config: SIGNED_IN, schema: { body: ConfirmBody, response: Reply(PaymentConfirmed) } }, async (req) => {
    const p = await confirmPayment(db, app, req.user.id, req.body, simDelays(app.setting))
    // The amount goes out formatted by money(), and status is a fixed 1, since only a confirmation
    // that returned gets here.
    return ok({ trade_no: p.trade_no, order_id: p.order_id, kind: p.kind, amount: money(p.amount), status: 1 }, '支付成功')
  })
}
