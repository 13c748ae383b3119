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
export const SIGNED_IN = Object.freeze({ signedIn: true } as const)

declare module 'fastify' {
  interface FastifyContextConfig {
    signedIn?: boolean
  }
}
