/*
 * Drives the replay with a hand-made keeper on window. Click listeners record class names in the
 * order they are reached, so one list shows both the target and the bubbling, and a second replay
 * shows that the keeper was used up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replayEarlyTap } from './early-taps'

type Held = { __earlyTaps?: { taps: EventTarget[]; stop: () => void } }

afterEach(() => {
  delete (window as Held).__earlyTaps
  document.body.innerHTML = ''
})

describe('a tap kept from before the app took the drawn screen over', () => {
  it.each([
    ['the last of several taps reaches its element once, through its parents', ['a', 'b'], ['b', 'row']],
    ['a tapped element the client has since drawn afresh gets nothing', ['gone'], []],
    ['no taps, nothing', [], []],
  ])('%s', (_case, tapped, reached) => {
    document.body.innerHTML = '<div class="row"><button class="a"></button><button class="b"></button></div>'
    const seen: string[] = []
    for (const el of document.querySelectorAll('button, .row')) el.addEventListener('click', () => seen.push(el.className))
    const gone = document.createElement('button')
    const stop = vi.fn()
    // The "gone" button is never attached to the document, so its isConnected is false.
    const taps = tapped.map((name) => (name === 'gone' ? gone : document.querySelector(`.${name}`)!))
    ;(window as Held).__earlyTaps = { taps, stop }
    replayEarlyTap()
    expect(seen).toEqual(reached)
    // The keeper is stopped even when there is no tap to replay.
    expect(stop).toHaveBeenCalledTimes(1)
    // once only: the keeper is gone
    replayEarlyTap()
    expect(seen).toEqual(reached)
  })
})
