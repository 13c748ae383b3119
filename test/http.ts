import { vi } from 'vitest'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { API_BASE_URL } from '@/core/ground/config'
import type { ApiResponse } from '@/core/device/net/http'

export type MockAnswer = ApiResponse | { status: number; body?: string } | string
export type MockHandler = MockAnswer | ((data: Record<string, unknown>, headers: Record<string, string>) => MockAnswer | Promise<MockAnswer>)

export interface RecordedCall {
  /** endpoint name of apiUrls, or the path when it is none */
  name: string
  url: string
  method: string
  data: Record<string, unknown>
  headers: Record<string, string>
}

export interface ApiMock {
  calls: RecordedCall[]
  /** calls of one endpoint */
  callsOf(name: string): RecordedCall[]
  /** adds or replaces handlers */
  on(handlers: Record<string, MockHandler>): void
  /** forgets the recorded calls and the handlers */
  reset(): void
}

function namesByPath(): Map<string, string[]> {
  const map = new Map<string, string[]>()
  for (const [name, path] of Object.entries(apiUrls)) map.set(path, [...(map.get(path) ?? []), name])
  return map
}

function decodeParams(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {}
  params.forEach((value, key) => (out[key] = value))
  return out
}

function toResponse(answer: MockAnswer): Response {
  if (typeof answer === 'string') return new Response(answer, { status: 200 })
  if ('status' in answer && !('code' in answer)) return new Response(answer.body ?? '', { status: answer.status })
  return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

/**
 * Answers the app's requests by endpoint name, at the fetch boundary, so the HTTP client runs in
 * full. Header names reach handlers and `calls` in lower case. A request of an endpoint without
 * a handler is answered with HTTP 404.
 */
export function mockApi(initial: Record<string, MockHandler> = {}): ApiMock {
  let handlers: Record<string, MockHandler> = { ...initial }
  const calls: RecordedCall[] = []
  const byPath = namesByPath()

  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const parsed = new URL(url, 'http://app.test')
    let path = parsed.pathname
    const base = new URL(API_BASE_URL || '/', 'http://app.test').pathname.replace(/\/$/, '')
    if (base && path.startsWith(base + '/')) path = path.slice(base.length)
    const candidates = byPath.get(path) ?? []
    const name = candidates.find((n) => n in handlers) ?? candidates[0] ?? path
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, key) => (headers[key.toLowerCase()] = value))
    const method = (init.method ?? 'GET').toUpperCase()
    let data: Record<string, unknown> = decodeParams(parsed.searchParams)
    if (typeof init.body === 'string' && init.body) {
      data = (headers['content-type'] ?? '').includes('json') ? JSON.parse(init.body) : decodeParams(new URLSearchParams(init.body))
    }
    calls.push({ name, url, method, data, headers })
    const handler = handlers[name]
    if (handler === undefined) return new Response('', { status: 404 })
    return toResponse(typeof handler === 'function' ? await handler(data, headers) : handler)
  })

  return {
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name),
    on(more) {
      handlers = { ...handlers, ...more }
    },
    reset() {
      calls.length = 0
      handlers = {}
    },
  }
}
