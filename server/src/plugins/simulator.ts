import type { FastifyInstance } from 'fastify'
import { advanceOrder, simDelays } from '../lib/order-moves'

/** Moves every order whose turn has come; answers how many moved. */
export function simulateDue(app: FastifyInstance, now = Date.now()): number {
  const due = app.db
    .prepare<[number], { id: number }>('SELECT id FROM orders WHERE sim_next_at IS NOT NULL AND sim_next_at <= ? ORDER BY sim_next_at LIMIT 100')
    .all(now)
  const delays = simDelays(app.setting)
  let moved = 0
  for (const { id } of due) if (advanceOrder(app.db, id, delays, now) !== null) moved++
  return moved
}

/** The simulated playmates: accept (or refuse), start and complete paid orders on the delays of the settings. */
export default async function simulator(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      try {
        simulateDue(app)
      } catch (err) {
        app.log.error({ err }, 'simulator step failed')
      }
    }, 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}
