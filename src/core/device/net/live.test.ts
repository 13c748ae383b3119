/*
 * Checks the stream client in two layers. The pure helpers (event reading, frame splitting, waits)
 * are called directly with literal input. The stream itself runs against a scripted fetch under
 * fake timers: a test opens it, resumes it, advances the clock so pending promises settle, pushes
 * text into the newest body, then looks at the requests made and the events handed on. Every
 * stream test builds its own service and result lists, so nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backoff, liveStream, MAX_WAIT_MS, parseFrames, readLiveEvent, type LiveEvent } from './live'

describe('reading the stream', () => {
  // Extra fields such as `at` are dropped and a missing `order_id` becomes null, but an `order_id`
  // of the wrong type, negative or fractional rejects the whole record.
  it.each([
    ['{"kind":"accepted","order_id":5,"at":1}', { kind: 'accepted', order_id: 5 }],
    ['{"kind":"message","order_id":null}', { kind: 'message', order_id: null }],
    ['{"kind":"review"}', { kind: 'review', order_id: null }],
    ['not json', null],
    ['[1,2]', null],
    ['{"kind":5,"order_id":1}', null],
    ['{"kind":"<img src=x>","order_id":1}', null],
    ['{"kind":"accepted","order_id":"5"}', null],
    ['{"kind":"accepted","order_id":-1}', null],
    ['{"kind":"accepted","order_id":1.5}', null],
  ])('%s reads as %j', (data, want) => {
    expect(readLiveEvent(data)).toEqual(want)
  })

  it('splits frames across chunks, skips comments and keeps the unfinished rest', () => {
    // The heartbeat block holds only a comment yet still yields a frame with empty data;
    // `readLiveEvent('')` answers null, so it goes no further. CRLF becomes LF before the split,
    // and `id: 1` has no blank line after it, so it stays in the rest.
    const { frames, rest } = parseFrames(': hb\n\nid: 7\ndata: {"a":1}\n\nevent: ready\r\nid: 9\r\ndata: {"complete":true}\r\n\r\nid: 1')
    expect(frames).toEqual([
      { event: 'message', data: '', id: undefined },
      { event: 'message', data: '{"a":1}', id: '7' },
      { event: 'ready', data: '{"complete":true}', id: '9' },
    ])
    expect(rest).toBe('id: 1')
  })

  it('waits longer after each failure, up to the cap', () => {
    // A random value of 0 takes nothing off, leaving plain doubling: n=5 gives 32000, and n=6
    // would give 64000 but is cut to 60000.
    const waits = Array.from({ length: 12 }, (_, n) => backoff(n, 1000, () => 0))
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000])
    expect(Math.max(...waits)).toBe(MAX_WAIT_MS)
    // With 1 the full quarter comes off: 8000 * 0.75 = 6000. `Math.random` stays below 1, so this
    // is the lower bound of the wait.
    expect(backoff(3, 1000, () => 1)).toBe(6000)
  })
})

/** A fake service: each request gets the next scripted answer; a stream's body stays open until ended. */
function fakeService() {
  const requests: Array<{ headers: Record<string, string> }> = []
  const bodies: Array<ReadableStreamDefaultController<Uint8Array>> = []
  const answers: Array<() => Response> = []
  // `start` runs while the stream is being constructed, so the controller is already in `bodies`
  // when the response is handed back.
  const stream = () => new Response(new ReadableStream<Uint8Array>({ start: (c) => void bodies.push(c) }), { headers: { 'content-type': 'text/event-stream' } })
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    requests.push({ headers: { ...(init.headers as Record<string, string>) } })
    const next = answers.shift() ?? stream
    const res = next()
    // Does by hand what a real fetch does on abort: the open body fails, so the pending `read()`
    // rejects and `connect` reaches its cleanup. Without it a paused or silent stream would hang.
    // Taking the newest body works because one stream is open at a time.
    init.signal?.addEventListener('abort', () => {
      try {
        bodies.at(-1)?.error(new DOMException('aborted', 'AbortError'))
      } catch {
        // already closed
      }
    })
    return res
  })
  const enc = new TextEncoder()
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    requests,
    answers,
    // Needs an open body, so tests let the connection settle before the first send.
    send: (text: string) => bodies.at(-1)!.enqueue(enc.encode(text)),
    cut: () => bodies.at(-1)!.close(),
  }
}

describe('the stream', () => {
  let svc: ReturnType<typeof fakeService>
  let got: LiveEvent[]
  let ready: boolean[]
  let token: string
  // `token` is read through the closure at each connection, so a test may change it after
  // `beforeEach`.
  const open = () => liveStream({ url: '/api/live', token: () => token, fetch: svc.fetch, onEvent: (e) => got.push(e), onReady: (c) => ready.push(c) })

  beforeEach(() => {
    vi.useFakeTimers()
    svc = fakeService()
    got = []
    ready = []
    token = 'tok'
  })
  afterEach(() => vi.useRealTimers())

  it('sends the token in a header, hands on good events and ignores bad ones', async () => {
    const s = open()
    s.resume()
    // Advancing by 0 still lets pending promises run, which takes `connect` through the fetch to
    // its first read.
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.requests[0]!.headers).toEqual({ 'user-token': 'tok', Accept: 'text/event-stream' })
    svc.send('id: 3\ndata: {"kind":"accepted","order_id":5}\n\nid: 4\ndata: {oops\n\nid: 5\nevent: ready\ndata: {"complete":true}\n\n')
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([{ kind: 'accepted', order_id: 5 }])
    expect(ready).toEqual([true])
    // the service sends again what came just before the last id: told once
    svc.send('id: 3\ndata: {"kind":"accepted","order_id":5}\n\nid: 6\ndata: {"kind":"started","order_id":5}\n\n')
    await vi.advanceTimersByTimeAsync(0)
    // Id 3 is already remembered, so its repeat is dropped; id 6 is new and goes through.
    expect(got).toEqual([
      { kind: 'accepted', order_id: 5 },
      { kind: 'started', order_id: 5 },
    ])
    s.stop()
  })

  it('comes back after a cut with the last id, one attempt at a time, waiting longer each time', async () => {
    const s = open()
    s.resume()
    await vi.advanceTimersByTimeAsync(0)
    svc.send('id: 12\nevent: ready\ndata: {"complete":true}\n\n')
    await vi.advanceTimersByTimeAsync(0)
    // the service is down for a while: each attempt fails at once
    for (let i = 0; i < 3; i++) svc.answers.push(() => new Response('', { status: 502 }))
    svc.cut()
    // The reader has not yet noticed the cut, so the controller is still set and both calls must
    // start nothing extra.
    s.resume()
    s.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.requests).toHaveLength(1)
    const times: number[] = []
    const start = Date.now()
    // Five requests are the first stream, three 502 answers and the attempt that finds the script
    // empty and gets an open stream.
    while (svc.requests.length < 5) {
      const before = svc.requests.length
      await vi.advanceTimersByTimeAsync(100)
      if (svc.requests.length > before) times.push(Date.now() - start)
      expect(svc.requests.length - before).toBeLessThanOrEqual(1)
    }
    // The waits fall in 750-1000, 1500-2000 and 3000-4000 ms. These ranges stay apart even with
    // the 100 ms steps, so the random part cannot upset the comparison.
    const gaps = times.map((t, i) => t - (times[i - 1] ?? 0))
    expect(gaps[1]!).toBeGreaterThan(gaps[0]!)
    expect(gaps[2]!).toBeGreaterThan(gaps[1]!)
    expect(svc.requests.slice(1).every((r) => r.headers['Last-Event-ID'] === '12')).toBe(true)
    s.stop()
  })

  it('stays down after a refused session', async () => {
    // The refusal comes with status 200 and JSON, so it is the code in the body, not the status,
    // that stops the retries.
    svc.answers.push(() => new Response(JSON.stringify({ code: -201, msg: '请先登录', data: null }), { headers: { 'content-type': 'application/json' } }))
    const s = open()
    s.resume()
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS * 3)
    expect(svc.requests).toHaveLength(1)
    s.stop()
  })

  it.each(['session', 'replaced'])('stays down after the service ends it for "%s", until resumed', async (reason) => {
    const s = open()
    s.resume()
    await vi.advanceTimersByTimeAsync(0)
    svc.send(`event: end\ndata: {"reason":"${reason}"}\n\n`)
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS * 3)
    expect(svc.requests).toHaveLength(1)
    s.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.requests).toHaveLength(2)
    s.stop()
  })

  it('pauses without coming back, and resumes from where it stood', async () => {
    const s = open()
    s.resume()
    await vi.advanceTimersByTimeAsync(0)
    svc.send('id: 40\nevent: ready\ndata: {"complete":true}\n\n')
    await vi.advanceTimersByTimeAsync(0)
    s.pause()
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS * 2)
    expect(svc.requests).toHaveLength(1)
    s.resume()
    // Resuming connects at once. The 60 s advanced here stay under the 70 s silence limit, so the
    // new stream is not dropped and the count holds at two.
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS)
    expect(svc.requests).toHaveLength(2)
    expect(svc.requests[1]!.headers['Last-Event-ID']).toBe('40')
    s.stop()
  })

  it('takes a silent stream for dead and opens another', async () => {
    const s = open()
    s.resume()
    await vi.advanceTimersByTimeAsync(0)
    // The silence timer aborts at 70 s and the first retry waits at most 1 s, so the second
    // request falls within the extra 2 s.
    await vi.advanceTimersByTimeAsync(70_000 + 2000)
    expect(svc.requests).toHaveLength(2)
    s.stop()
  })

  it('asks nothing while signed out', async () => {
    // An empty token makes `connect` return before it sets a controller or a retry timer, so
    // nothing polls until the next resume.
    token = ''
    const s = open()
    s.resume()
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS)
    expect(svc.requests).toHaveLength(0)
  })
})
