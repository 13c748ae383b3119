// The rules at the list's two edges: the pull-down at its top, the next page near its end.

/** px: the pull-down head's height; a pull that passes it refreshes on release. */
export const HEAD_HEIGHT = 50

/** px a touch travels before its direction is read: the first pixels of a swipe say little about where it goes. */
export const DIRECTION_SLOP = 10

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** How a touch that has travelled (dx, dy) from where it started is taken. */
export type Drag = 'undecided' | 'pull' | 'other'

/**
 * How far the list comes down for a finger's travel: one to one up to the head's height, then slower
 * the further it goes, never past three heads, so a long pull still feels held.
 */
export function pulledDistance(travel: number, head = HEAD_HEIGHT): number {
  if (!(travel > 0)) return 0
  if (travel <= head) return travel
  const extra = travel - head
  return head + extra / (1 + extra / (2 * head))
}

/** What the head says while the list stands `distance` down and the finger still holds it. */
export function pullStatus(distance: number, head = HEAD_HEIGHT): PullStatus {
  if (distance <= 0) return 'normal'
  return distance < head ? 'pulling' : 'loosing'
}

/**
 * A pull only goes down, and more down than sideways: a sideways swipe belongs to a carousel or a
 * card's row, an upward one to the scroll.
 */
export function dragOf(dx: number, dy: number, slop = DIRECTION_SLOP): Drag {
  if (Math.abs(dx) < slop && Math.abs(dy) < slop) return 'undecided'
  return dy > Math.abs(dx) ? 'pull' : 'other'
}

export interface EndView {
  loading: boolean
  finished: boolean
  error: boolean
  /** the list's end is laid out at all (not in a hidden tab or a page without layout) */
  drawn: boolean
  /** px from the scroll area's visible bottom down to the list's end; negative when the end is in view */
  below: number
  offset: number
}

/** Whether the list should ask for its next page now. */
export function wantsNextPage(v: EndView): boolean {
  return !v.loading && !v.finished && !v.error && v.drawn && v.below <= v.offset
}

/** The nearest ancestor that scrolls; null when the document itself does. */
export function scrollParent(node: HTMLElement): HTMLElement | null {
  for (let p = node.parentElement; p; p = p.parentElement) if (/auto|scroll/.test(getComputedStyle(p).overflowY)) return p
  return null
}

/** How far the scroll area (or, without one, the document) is scrolled down. */
export const scrollTopOf = (scroller: HTMLElement | null): number => (scroller ? scroller.scrollTop : (document.scrollingElement?.scrollTop ?? 0))

/** Where the scroll area's scroll events arrive: the document's come to the window. */
export const scrollEventsOf = (scroller: HTMLElement | null): HTMLElement | Window => scroller ?? window
