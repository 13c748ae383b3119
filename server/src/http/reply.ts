import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from '../lib/types'

/** The answer envelope every endpoint speaks. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T = unknown>(data: T = null as T, msg = ''): Envelope<T> & { code: 1 } {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

export const NEED_LOGIN: Readonly<Envelope<null>> = Object.freeze({ code: -201, msg: '请先登录', data: null })

export { Refusal, pageOf, type Page } from '../lib/results'

export const SERVER_BUSY = '服务器开小差了，请稍后再试'

/** Page number and size from a request, clamped to sane bounds. */
export function paging(input: { page?: number | string; limit?: number | string; pagesize?: number | string }, defSize = 10) {
  const page = Math.max(1, Math.floor(Number(input.page) || 1))
  const size = Math.min(100, Math.max(1, Math.floor(Number(input.limit ?? input.pagesize) || defSize)))
  return { page, perPage: size, offset: (page - 1) * size }
}

/** Route config of an endpoint that answers only a signed-in user: a caller without a session hears -201 before anything about its fields. */
export const SIGNED_IN = Object.freeze({ signedIn: true })

declare module 'fastify' {
  interface FastifyContextConfig {
    signedIn?: boolean
  }
}

/**
 * The handler of a SIGNED_IN route, given the request with its user: the hook has answered a signed-out caller
 * -201 before the handler runs.
 */
export function signedIn<R extends FastifyRequest, P extends FastifyReply, T>(handler: (req: R & { user: UserRow }, reply: P) => T) {
  return (req: R, reply: P): T => {
    const user = req.user
    if (!user) throw new Error(`${req.routeOptions.url} runs without a user: its route lacks config SIGNED_IN`)
    return handler(Object.assign(req, { user }), reply)
  }
}
