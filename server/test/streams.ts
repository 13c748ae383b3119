import type { FastifyInstance } from 'fastify'

// A live-stream reader for the service tests: opens the stream over real HTTP and collects its events.

export interface StreamEvent {
  id?: string
  event: string
  data: any
}

export interface TestStream {
  status: number
  /** The answer's body when it was no stream (a refusal). */
  body?: any
  events: StreamEvent[]
  /** Resolves with the first event (from the start) that matches; rejects after the wait. */
  next(match: (e: StreamEvent) => boolean, waitMs?: number): Promise<StreamEvent>
  /** Resolves when the service has ended the stream. */
  ended: Promise<void>
  close(): void
}

export async function baseUrl(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
  const a = app.server.address()
  if (!a || typeof a === 'string') throw new Error('no address')
  return `http://127.0.0.1:${a.port}`
}

export async function openStream(app: FastifyInstance, token?: string, lastEventId?: string): Promise<TestStream> {
  const controller = new AbortController()
  const headers: Record<string, string> = {}
  if (token) headers['user-token'] = token
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId
  const res = await fetch((await baseUrl(app)) + app.api('liveEvents'), { headers, signal: controller.signal })
  const events: StreamEvent[] = []
  const waiters = new Set<() => void>()
  const stream: TestStream = {
    status: res.status,
    events,
    ended: Promise.resolve(),
    async next(match, waitMs = 3000) {
      const deadline = performance.now() + waitMs
      for (;;) {
        const hit = events.find(match)
        if (hit) return hit
        if (performance.now() > deadline) throw new Error(`no such event; got ${JSON.stringify(events)}`)
        await new Promise<void>((r) => {
          waiters.add(r)
          setTimeout(r, 50)
        })
      }
    },
    close: () => controller.abort(),
  }
  if (!String(res.headers.get('content-type')).startsWith('text/event-stream')) {
    stream.body = await res.json()
    return stream
  }
  stream.ended = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buf = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buf += value
        let cut: number
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut)
          buf = buf.slice(cut + 2)
          const e: StreamEvent = { event: 'message', data: undefined }
          let data = ''
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) e.id = line.slice(4)
            else if (line.startsWith('event: ')) e.event = line.slice(7)
            else if (line.startsWith('data: ')) data += line.slice(6)
          }
          if (!data && e.event === 'message') continue
          e.data = JSON.parse(data)
          events.push(e)
          waiters.forEach((w) => w())
        }
      }
    } catch {
      // aborted by the test
    }
  })()
  return stream
}
