/** What the service-drawn page's starter keeps: the targets tapped before the app had taken the screen over. */
interface EarlyTaps {
  taps: EventTarget[]
  stop: () => void
}

/**
 * Acts on a tap made on the drawn screen before the app had taken it over, which no handler could see
 * then: the last one is handed again to its element, now that the element has its handlers. Earlier ones
 * are dropped: a user who saw nothing happen taps again, and once is what was meant. A screen drawn
 * afresh by the client no longer holds the tapped element, and nothing is replayed.
 */
export function replayEarlyTap(): void {
  const win = window as Window & { __earlyTaps?: EarlyTaps }
  const early = win.__earlyTaps
  if (!early) return
  delete win.__earlyTaps
  early.stop()
  const last = early.taps.at(-1)
  if (last instanceof Element && last.isConnected) last.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }))
}
