// The live stream of the signed-in user's order events (server-sent events over fetch: EventSource cannot send
// the `user-token` header, and the token never goes into an address). One stream at a time, one reconnect in
// flight at most, growing waits up to a cap, and the last event id sent back so the service replays what was missed.
import { isRecord } from '@/core/ground/net/shape'

/** One change the service tells of; anything else on the stream is dropped. */
export interface LiveEvent {
  kind: string
  order_id: number | null
}

export interface LiveHandlers {
  onEvent(e: LiveEvent): void
  /** After each (re)connection's replay; `complete` false: something may be missing, reload what is shown. */
  onReady(complete: boolean): void
}

export interface LiveOptions extends LiveHandlers {
  /** The stream's address. */
  url: string
  /** The session token; '' when signed out. */
  token: () => string
  fetch?: typeof fetch
  /** A stream silent this long is taken for dead (the service beats every 25 s). */
  silenceMs?: number
}

export const FIRST_WAIT_MS = 1000
export const MAX_WAIT_MS = 60_000

/** The wait before reconnect attempt `n` (0-based): doubling from the first, capped, with up to a quarter off at random. */
export function backoff(n: number, floorMs = FIRST_WAIT_MS, random = Math.random): number {
  const full = Math.min(MAX_WAIT_MS, Math.max(floorMs, FIRST_WAIT_MS) * 2 ** Math.min(n, 16))
  return Math.round(full * (1 - random() / 4))
}

/** A data line's record as an event, or null when it is not one. */
export function readLiveEvent(data: string): LiveEvent | null {
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(v) || typeof v.kind !== 'string' || !/^[a-z_]{1,32}$/.test(v.kind)) return null
  const id = v.order_id
  if (id !== null && id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) return null
  return { kind: v.kind, order_id: typeof id === 'number' ? id : null }
}

interface Frame {
  event: string
  data: string
  id?: string
  retry?: number
}

/** Splits the stream's text into frames; answers the frames and the unfinished rest. */
export function parseFrames(text: string): { frames: Frame[]; rest: string } {
  const frames: Frame[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    const f: Frame = { event: 'message', data: '' }
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue
      const at = line.indexOf(':')
      const field = at < 0 ? line : line.slice(0, at)
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
      if (field === 'data') data.push(value)
      else if (field === 'event') f.event = value
      else if (field === 'id' && !value.includes('\0')) f.id = value
      else if (field === 'retry' && /^\d+$/.test(value)) f.retry = Number(value)
    }
    f.data = data.join('\n')
    frames.push(f)
  }
  return { frames, rest }
}

/** Event ids remembered to drop a repeat. */
const SEEN_IDS = 1000

/** Why the service ended a stream; after these the stream waits to be resumed rather than coming back. */
const FINAL_ENDS = new Set(['session', 'replaced'])

export function liveStream(o: LiveOptions) {
  const get = o.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const silenceMs = o.silenceMs ?? 70_000
  let lastId = ''
  let floorMs = FIRST_WAIT_MS
  let attempt = 0
  let wanted = false
  let controller: AbortController | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  // the service sends again what came just before the last id (ids may commit out of order there): told once
  const seen = new Set<string>()
  let silenceTimer: ReturnType<typeof setTimeout> | undefined

  const heard = () => {
    clearTimeout(silenceTimer)
    silenceTimer = setTimeout(() => controller?.abort(), silenceMs)
  }

  function later(waitMs = backoff(attempt++, floorMs)) {
    if (!wanted || retryTimer !== undefined) return
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      void connect()
    }, waitMs)
  }

  /** Handles one frame; answers false when the stream is to stay down. */
  function take(f: Frame): boolean {
    if (f.id !== undefined) lastId = f.id
    if (f.retry !== undefined) floorMs = Math.min(MAX_WAIT_MS, Math.max(FIRST_WAIT_MS, f.retry))
    if (f.event === 'ready') {
      attempt = 0
      let complete = false
      try {
        complete = (JSON.parse(f.data) as { complete?: unknown })?.complete === true
      } catch {
        // an unreadable ready is a replay we cannot trust
      }
      o.onReady(complete)
    } else if (f.event === 'end') {
      let reason = ''
      try {
        reason = String((JSON.parse(f.data) as { reason?: unknown })?.reason ?? '')
      } catch {
        // an end we cannot read: come back as after any loss
      }
      return !FINAL_ENDS.has(reason)
    } else if (f.event === 'message') {
      if (f.id !== undefined) {
        if (seen.has(f.id)) return true
        seen.add(f.id)
        if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value!)
      }
      const e = readLiveEvent(f.data)
      if (e) o.onEvent(e)
    }
    return true
  }

  async function connect(): Promise<void> {
    // one stream, one attempt at a time
    if (!wanted || controller) return
    const token = o.token()
    if (!token) return
    const mine = new AbortController()
    controller = mine
    let again = true
    let waitMs: number | undefined
    try {
      const headers: Record<string, string> = { 'user-token': token, Accept: 'text/event-stream' }
      if (lastId) headers['Last-Event-ID'] = lastId
      heard()
      const res = await get(o.url, { headers, signal: mine.signal, cache: 'no-store' })
      if (!res.ok || !res.body || !String(res.headers.get('content-type')).startsWith('text/event-stream')) {
        const retryAfter = Number(res.headers.get('retry-after'))
        if (Number.isFinite(retryAfter) && retryAfter > 0) waitMs = Math.min(MAX_WAIT_MS, retryAfter * 1000)
        // refused like any call: a lost session is for the next request to find; the stream waits for a new one
        const body = res.ok ? await res.json().catch(() => null) : null
        if (isRecord(body) && (body.code == -201 || body.code == -202 || body.code == -203)) again = false
        return
      }
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buf = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        heard()
        const { frames, rest } = parseFrames(buf + value)
        // a frame that never ends is no reason to hold its text for ever
        buf = rest.length > 65536 ? '' : rest
        for (const f of frames) {
          if (!take(f)) {
            again = false
            return
          }
        }
      }
    } catch {
      // lost: come back after a wait
    } finally {
      clearTimeout(silenceTimer)
      if (controller === mine) controller = undefined
      mine.abort()
      if (!again) wanted = false
      else later(waitMs)
    }
  }

  return {
    /** Holds the stream (again), from where it stood. */
    resume(): void {
      wanted = true
      if (!controller && retryTimer === undefined) {
        attempt = 0
        void connect()
      }
    },
    /** Lets the stream go but keeps its place: the next resume replays what happened meanwhile. */
    pause(): void {
      wanted = false
      clearTimeout(retryTimer)
      retryTimer = undefined
      controller?.abort()
    },
    /** Lets it go and forgets its place (another session). */
    stop(): void {
      this.pause()
      lastId = ''
      seen.clear()
    },
    get connected(): boolean {
      return controller !== undefined
    },
  }
}

export type LiveStream = ReturnType<typeof liveStream>
