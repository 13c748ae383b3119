import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { money, simDelays } from '../lib/orders'
import { confirmPayment, sandboxNotice, signFields, startPayment, type PayInput } from '../lib/payments'
import { checkPendingPayments } from '../lib/quotas'
import { ok, SIGNED_IN } from '../http/reply'
import { ConfirmBody, PayBody } from '../schemas/orders'
import { PaymentConfirmed, Reply } from '../schemas/replies'
import { Type } from '@sinclair/typebox'

export default async function payments(app: FastifyInstance) {
  const { db } = app

  app.post(app.api('postWxOrderPay'), { config: SIGNED_IN, schema: { body: PayBody, response: Reply(Type.String()) } }, async (req) => {
    await checkPendingPayments(db, app.setting, req.user!.id)
    const p = await startPayment(db, req.user!.id, 'wxpay', req.body as PayInput)
    const fields: Record<string, string> = {
      appid: 'wxsandbox0000000',
      partnerid: '1900000109',
      prepayid: p.trade_no,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    }
    // trade_no, total_fee and the notice are extras of the sandbox: the web checkout shows the amount and confirms with the notice.
    const extras = { trade_no: p.trade_no, total_fee: money(p.amount), ...(app.paySandbox ? { sandbox_notice: sandboxNotice(app, p) } : {}) }
    return ok(JSON.stringify({ ...fields, sign: signFields(app, fields), ...extras }))
  })

  app.post(app.api('postAliOrderPay'), { config: SIGNED_IN, schema: { body: PayBody, response: Reply(Type.String()) } }, async (req) => {
    await checkPendingPayments(db, app.setting, req.user!.id)
    const p = await startPayment(db, req.user!.id, 'alipay', req.body as PayInput)
    const fields: Record<string, string> = {
      app_id: '2021000000000000',
      biz_content: JSON.stringify({
        out_trade_no: p.trade_no,
        total_amount: money(p.amount),
        subject: p.kind === 'reward' ? 'Corvano打赏' : 'Corvano订单',
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      timestamp: new Date().toISOString().slice(0, 19).replace('T', ' '),
      version: '1.0',
    }
    const all: Record<string, string> = { ...fields, sign: signFields(app, fields), ...(app.paySandbox ? { sandbox_notice: sandboxNotice(app, p) } : {}) }
    return ok(Object.keys(all).map((k) => `${k}=${encodeURIComponent(all[k])}`).join('&'))
  })

  // Without the sandbox nothing can confirm a payment: there is no provider to send a notice.
  if (!app.paySandbox) return
  app.post(app.api('paySandboxConfirm'), { config: SIGNED_IN, schema: { body: ConfirmBody, response: Reply(PaymentConfirmed) } }, async (req) => {
    const p = await confirmPayment(db, app, req.user!.id, req.body as typeof ConfirmBody.static, simDelays(app.setting))
    return ok({ trade_no: p.trade_no, order_id: p.order_id, kind: p.kind, amount: money(p.amount), status: 1 }, '支付成功')
  })
}
