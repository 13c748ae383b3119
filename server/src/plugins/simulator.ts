import type { FastifyInstance } from 'fastify'
import { advanceDueOrder, simDelays } from '../lib/order-moves'

/** Moves every order whose turn has come; answers how many moved. */
export async function simulateDue(app: FastifyInstance, now = Date.now()): Promise<number> {
  const delays = simDelays(app.setting)
  let moved = 0
  // a bounded round: what is left waits for the next tick
  for (let i = 0; i < 100; i++) {
    const turn = await advanceDueOrder(app.db, delays, now)
    if (!turn) break
    if (turn.moved) moved++
  }
  return moved
}

/** The simulated playmates: accept (or refuse), start and complete paid orders on the delays of the settings. */
export default async function simulator(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    let busy = false
    timer = setInterval(() => {
      // a slow step is not overtaken by the next one
      if (busy) return
      busy = true
      simulateDue(app)
        .catch((err) => app.log.error({ err }, 'simulator step failed'))
        .finally(() => (busy = false))
    }, 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}
