import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { loadApiPaths } from '../lib/api-paths'

declare module 'fastify' {
  interface FastifyInstance {
    /** The route URL of an endpoint name of the client's tables. */
    api(name: string): string
  }
}

/** The client's endpoint tables, one source of every path. */
async function apiPaths(app: FastifyInstance) {
  const paths = await loadApiPaths()
  app.decorate('api', (name: string) => {
    const path = paths[name]
    if (!path) throw new Error(`unknown endpoint name: ${name}`)
    return '/api' + path
  })
}

export default fp(apiPaths, { name: 'api-paths' })
