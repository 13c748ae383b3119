import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { expireUnpaid, sweepUnpaid } from '../lib/order-moves'

export interface ExpiryOptions {
  /** How often the overdue unpaid orders are worked off in the background (ms; default 1000; 0 never). */
  sweepMs?: number
}

/**
 * Unpaid orders past their deadline are cancelled in the background, a bounded batch at a time, so no request
 * carries a backlog. Before a signed-in API request only the caller's own overdue orders go (a few, bounded by the
 * unpaid quota), so its lists, payments and bookings already see them expired; a booking expires the playmate's
 * in its own transaction, where the hours are taken.
 */
async function expiry(app: FastifyInstance, opts: ExpiryOptions) {
  app.addHook('preHandler', async (req) => {
    if (req.user && req.url.startsWith('/api/')) await expireUnpaid(app.db, Date.now(), { userId: req.user.id })
  })

  if (opts.sweepMs === 0) return
  let sweeping: Promise<unknown> | undefined
  const sweep = setInterval(() => {
    sweeping ??= sweepUnpaid(app.db)
      .catch((err) => app.log.error({ err }, 'expiry failed'))
      .finally(() => (sweeping = undefined))
  }, opts.sweepMs ?? 1000).unref()
  app.addHook('preClose', async () => {
    clearInterval(sweep)
    await sweeping
  })
}

export default fp(expiry, { name: 'expiry', dependencies: ['database', 'sessions'] })
