import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { expireUnpaid } from '../lib/order-moves'

/**
 * Unpaid orders past their deadline are cancelled before any API request is handled, so every answer (lists, hours,
 * payments, bookings) already sees them expired: one place instead of one call in each of those paths.
 */
async function expiry(app: FastifyInstance) {
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/api/')) await expireUnpaid(app.db)
  })
}

export default fp(expiry, { name: 'expiry', dependencies: ['database'] })
