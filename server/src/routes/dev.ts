/*
 * Registers development routes that put the app into a wanted state: change a setting, force an
 * order's status, create an order or push the simulated playmate one step. None of them is
 * registered unless app.dev is set. They act on whatever order id is sent, with no session
 * required.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { createDevOrder, orderExists, setOrderState } from '../lib/dev'
import { advanceOrder } from '../lib/order-moves'
import { simDelays } from '../lib/orders'
import { ok, Refusal } from '../http/reply'
import { Type } from '@sinclair/typebox'
import { DevCreateBody, DevStateBody, IdBody } from '../schemas/orders'

export default async function dev(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  if (!app.dev) return
  const { db } = app

  // Lets tests flip settings such as is_shelf.
  app.post(
    '/dev/setting',
    {
      schema: {
        body: Type.Object({
          key: Type.String({ title: '设置项', pattern: '^[a-z_]{1,40}$' }),
          value: Type.String({ title: '设置值', maxLength: 2000 }),
        }),
      },
    },
    async (req) => {
      const { key, value } = req.body
      await app.setSetting(key, value)
      // Reads the value back instead of echoing the request, so the caller sees what the app now
      // uses.
      return ok({ key, value: app.setting(key) })
    },
  )

  app.post('/dev/order-state', { schema: { body: DevStateBody } }, async (req) => {
    const b = req.body
    // The result of setOrderState is not looked at, so without this check an unknown id would be
    // answered as a success.
    if (!(await orderExists(db, b.order_id))) throw new Refusal('订单不存在')
    // A missing after-sale status is written as 0, so leaving it out resets the field rather than
    // keeping its old value.
    await setOrderState(db, b.order_id, b.status, b.after_sale_status ?? 0)
    return ok({ id: b.order_id, status: b.status })
  })

  app.post('/dev/create-order', { schema: { body: DevCreateBody } }, async (req) => ok(await createDevOrder(db, req.body)))

  // One move of the simulated playmate on an order, now.
  app.post('/dev/simulate', { schema: { body: IdBody } }, async (req) => {
    const { id } = req.body
    // The delays are worked out from the settings on each call, so a change made through
    // /dev/setting counts at once. A null result means that no move applied to the order.
    const status = await advanceOrder(db, id, simDelays(app.setting))
    if (status === null) throw new Refusal('该订单无需处理')
    return ok({ id, status })
  })
}
