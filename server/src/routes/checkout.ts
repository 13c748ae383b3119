import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { checkoutNotice, checkoutPage, findCheckout } from '../lib/checkout'
import { ok, Refusal, SIGNED_IN } from '../http/reply'

// The sandbox checkout the web payment bridge frames: the user confirms or cancels there; the
// payment itself is only recorded by the signed-in confirmation endpoint the bridge calls next.

export const CHECKOUT_PATH = '/api/sandbox/checkout'
const TradeNo = Type.String({ title: '交易单号', pattern: '^[A-Za-z0-9_]{8,64}$' })

export default async function checkout(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // without the sandbox there is no checkout to frame
  if (!app.paySandbox) return
  const { db } = app

  app.get(CHECKOUT_PATH, { schema: { querystring: Type.Object({ trade_no: TradeNo, origin: Type.Optional(Type.String({ maxLength: 200 })) }) } }, async (req, reply) => {
    const { trade_no } = req.query
    const nonce = randomBytes(12).toString('base64')
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'`)
      .header('Cache-Control', 'no-store')
      .send(checkoutPage(await findCheckout(db, trade_no), trade_no, nonce))
  })

  app.post(CHECKOUT_PATH, { config: SIGNED_IN, schema: { body: Type.Object({ trade_no: TradeNo }) } }, async (req) => {
    const c = await findCheckout(db, req.body.trade_no, req.user.id)
    if (!c) throw new Refusal('交易不存在')
    if (c.paid) throw new Refusal('该交易已支付')
    return ok(checkoutNotice(app, c))
  })
}
