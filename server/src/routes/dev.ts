import type { FastifyInstance } from 'fastify'
import { createDevOrder, orderExists, setOrderState } from '../lib/dev'
import { advanceOrder } from '../lib/order-moves'
import { simDelays } from '../lib/orders'
import { ok, Refusal } from '../lib/reply'
import { Type } from '@sinclair/typebox'
import { DevCreateBody, DevStateBody, IdBody } from '../schemas/orders'

export default async function dev(app: FastifyInstance) {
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
      const { key, value } = req.body as { key: string; value: string }
      app.setSetting(key, value)
      return ok({ key, value: app.setting(key) })
    },
  )

  app.post('/dev/order-state', { schema: { body: DevStateBody } }, async (req) => {
    const b = req.body as typeof DevStateBody.static
    if (!orderExists(db, b.order_id)) throw new Refusal('订单不存在')
    setOrderState(db, b.order_id, b.status, b.after_sale_status ?? 0)
    return ok({ id: b.order_id, status: b.status })
  })

  app.post('/dev/create-order', { schema: { body: DevCreateBody } }, async (req) => ok(createDevOrder(db, req.body as typeof DevCreateBody.static)))

  // One move of the simulated playmate on an order, now.
  app.post('/dev/simulate', { schema: { body: IdBody } }, async (req) => {
    const { id } = req.body as typeof IdBody.static
    const status = advanceOrder(db, id, simDelays(app.setting))
    if (status === null) throw new Refusal('该订单无需处理')
    return ok({ id, status })
  })
}
