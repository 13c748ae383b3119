import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { devCallerProblem } from '../http/net'
import { fail } from '../http/reply'

/**
 * The dev endpoints change what every user sees and move anyone's orders: only for the tests and the demo on this
 * machine, every file of them alike, and never for a page of another site.
 */
async function devGuard(app: FastifyInstance) {
  if (!app.dev) return
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/dev/')) return
    const problem = devCallerProblem(req)
    if (problem) return reply.code(403).send(fail(problem))
  })
}

export default fp(devGuard, { name: 'dev-guard' })
