// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import type { EventFanOut, LiveEvent } from './events'
import { DEFAULT_STREAM_LIMITS, streamHub } from './streams'

/** A response whose reader takes nothing: every write stays in its buffer. */
function stuckResponse() {
  const res = Object.assign(new EventEmitter(), {
    writableLength: 0,
    destroyed: false,
    written: [] as string[],
    write(text: string) {
      res.written.push(text)
      // Nothing ever drains this count, so it grows with each write; the hub decides by
      // writableLength and ignores the false returned here.
      res.writableLength += text.length
      return false
    },
    end() {},
    destroy() {
      res.destroyed = true
      // The hub listens for close and calls its end again from here; its ended flag makes that
      // second call a no-op.
      res.emit('close')
    },
  })
  return res
}

function oneUserFanOut() {
  let listener: ((e: LiveEvent) => void) | undefined
  const fanOut: EventFanOut = {
    // Unsubscribing clears the listener, so listening() shows whether the hub really let go.
    subscribe: (_, fn) => ((listener = fn), () => (listener = undefined)),
    close: async () => {},
  }
  return { fanOut, send: (id: number) => listener?.({ id, user_id: 1, kind: 'accepted', order_id: 7, created_at: id }), listening: () => !!listener }
}

describe('a slow reader', () => {
  it('is cut off once its unread bytes pass the bound, not buffered for', async () => {
    const { fanOut, send, listening } = oneUserFanOut()
    const hub = streamHub(fanOut, { ...DEFAULT_STREAM_LIMITS, maxBuffered: 1000 })
    const res = stuckResponse()
    await hub.open({
      userId: 1,
      res: res as unknown as ServerResponse,
      sessionValid: async () => true,
      replay: async () => ({ events: [], complete: true }),
      latest: async () => 0,
    })
    // The opening text takes 57 characters and the frames 53 to 55 each, so event 18 brings the
    // buffer to 1029. Event 19 finds it above 1000 and ends the stream; later sends reach no
    // listener.
    for (let id = 1; id <= 100; id++) send(id)
    expect(res.destroyed).toBe(true)
    // The bound is tested before a write, so the buffer may pass it by one frame.
    expect(res.writableLength).toBeLessThan(1200)
    expect(listening()).toBe(false)
    expect(hub.size).toBe(0)
    hub.close()
  })
})
