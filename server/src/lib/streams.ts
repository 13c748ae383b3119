import type { ServerResponse } from 'node:http'
import type { EventFanOut, LiveEvent, Replay } from './events'

// The open live streams of this instance: a few per user, a cap in all, a heartbeat, and no buffering without end.

export interface StreamLimits {
  /** Streams one user may hold here; a new one closes the oldest. */
  perUser: number
  /** Streams this instance holds at most; past it a new one is refused. */
  max: number
  /** A comment line this often keeps proxies and the client's watchdog from taking the stream for dead. */
  heartbeatMs: number
  /** Bytes waiting for a slow reader before its stream is closed (it reconnects and replays). */
  maxBuffered: number
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perUser: 3, max: 5000, heartbeatMs: 25_000, maxBuffered: 64 * 1024 }

/** The client waits this long before it reconnects after a clean end (it backs off further on failures). */
const RETRY_MS = 3000

/** Why a stream ended, as the client reads it from the `end` event. */
export type EndReason = 'session' | 'replaced' | 'slow' | 'closing' | 'dropped'

export interface OpenStream {
  userId: number
  res: ServerResponse
  /** Whether the stream's session still stands; asked on a session event and with each heartbeat. */
  sessionValid: () => Promise<boolean>
  /** What the user missed, read when the stream opens. */
  replay: () => Promise<Replay>
  /** The id the stream stands at once the replay is sent. */
  latest: () => Promise<number>
}

interface Stream extends OpenStream {
  /** Ids the replay sent; the fan-out may bring them again. Not an id bound: on PostgreSQL ids commit out of order. */
  replayed: Set<number>
  stop: () => void
  ended: boolean
  /** Events heard while the replay was read: sent after it. */
  held: LiveEvent[] | null
}

/** The data line of an event: what changed and on which order; never anything else of the row. */
export const eventFrame = (e: LiveEvent) => `id: ${e.id}\ndata: ${JSON.stringify({ kind: e.kind, order_id: e.order_id, at: e.created_at })}\n\n`

export function streamHub(fanOut: EventFanOut, limits: StreamLimits = DEFAULT_STREAM_LIMITS, onError?: (err: unknown) => void) {
  const all = new Set<Stream>()
  const byUser = new Map<number, Stream[]>()

  function write(s: Stream, text: string) {
    if (s.ended) return
    // a reader that does not keep up is dropped rather than buffered for: it comes back and replays
    if (s.res.writableLength > limits.maxBuffered) return end(s, 'slow')
    s.res.write(text)
  }

  function end(s: Stream, reason: EndReason) {
    if (s.ended) return
    s.ended = true
    s.stop()
    all.delete(s)
    const mine = byUser.get(s.userId)
    if (mine) {
      const rest = mine.filter((x) => x !== s)
      if (rest.length) byUser.set(s.userId, rest)
      else byUser.delete(s.userId)
    }
    if (!s.res.destroyed) {
      // a slow reader's buffer is not waited for
      if (reason === 'slow') s.res.destroy()
      else s.res.end(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`)
    }
  }

  /** Ends the stream when its session went; a failed check (the database busy) waits for the next one. */
  function checkSession(s: Stream, then?: () => void) {
    s.sessionValid()
      .then((valid) => (valid ? then?.() : end(s, 'session')))
      .catch(onError)
  }

  const beat = setInterval(() => {
    for (const s of [...all]) checkSession(s, () => write(s, ': hb\n\n'))
  }, limits.heartbeatMs)
  beat.unref()

  return {
    get size() {
      return all.size
    },
    /** Whether a new stream would pass the instance's cap. */
    full: () => all.size >= limits.max,
    async open(o: OpenStream): Promise<void> {
      const s: Stream = { ...o, replayed: new Set(), stop: () => {}, ended: false, held: [] }
      for (let mine = byUser.get(o.userId); mine && mine.length >= limits.perUser; mine = byUser.get(o.userId)) end(mine[0]!, 'replaced')
      // listening before the replay is read: nothing committed in between can slip through; what it sent is skipped
      s.stop = fanOut.subscribe(o.userId, (e) => {
        if (e.kind === 'session') return checkSession(s)
        if (s.held) s.held.push(e)
        else if (!s.replayed.has(e.id)) write(s, eventFrame(e))
      })
      all.add(s)
      byUser.set(o.userId, [...(byUser.get(o.userId) ?? []), s])
      o.res.on('close', () => end(s, 'dropped'))
      let replay: Replay
      let latest: number
      try {
        ;[replay, latest] = await Promise.all([o.replay(), o.latest()])
      } catch (err) {
        onError?.(err)
        s.res.destroy() // the client comes back and replays
        return
      }
      const { events, complete } = replay
      let text = `retry: ${RETRY_MS}\n\n`
      for (const e of events) {
        s.replayed.add(e.id)
        text += eventFrame(e)
      }
      const at = Math.max(latest, events.at(-1)?.id ?? 0)
      text += `id: ${at}\nevent: ready\ndata: ${JSON.stringify({ complete })}\n\n`
      const held = s.held ?? []
      s.held = null
      for (const e of held) if (!s.replayed.has(e.id)) text += eventFrame(e)
      write(s, text)
    },
    /** Ends every stream here, or the user's (the tests cut a stream at the service this way). */
    drop(userId?: number): number {
      const victims = [...all].filter((s) => userId === undefined || s.userId === userId)
      for (const s of victims) s.res.destroy()
      return victims.length
    },
    close(): void {
      clearInterval(beat)
      for (const s of [...all]) end(s, 'closing')
    },
  }
}

export type StreamHub = ReturnType<typeof streamHub>
