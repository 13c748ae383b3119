/*
 * Registers three POST routes that pass a validated body to the booking library and wrap what
 * comes back with ok. Reading the configuration needs no sign-in, while previewing and creating
 * take the same body and act for the signed-in user. The preview is formatted from a quote made on
 * the spot, whereas creation hands over the body itself, so nothing quoted here is carried from
 * one to the other.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { configOf, createOrder, preview, quote } from '../lib/booking'
import { ok, SIGNED_IN } from '../http/reply'
import { BookingBody, ConfigBody } from '../schemas/orders'
import { BookingPreview, CreatedOrder, Reply, Settings } from '../schemas/replies'

export default async function booking(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.post(app.api('postGetConfig'), { schema: { body: ConfigBody, response: Reply(Settings) } }, async (req) => ok(configOf(app.setting, req.body.module)))

  app.post(app.api('prePlayOrder'), { config: SIGNED_IN, schema: { body: BookingBody, response: Reply(BookingPreview) } }, async (req) =>
    ok(preview(await quote(db, app.setting, req.user.id, req.body))),
  )

  app.post(app.api('playOrderCreate'), { config: SIGNED_IN, schema: { body: BookingBody, response: Reply(CreatedOrder) } }, async (req) =>
    ok(await createOrder(db, app.setting, req.user.id, req.body), '下单成功'),
  )
}
