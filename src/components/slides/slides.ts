// Arithmetic of the carousel. A position is in slides: 0 shows the first, 1.5 half of the second and
// half of the third. With a loop, -1 and `count` stand for the last and the first slide drawn beside
// their neighbour across the seam.

/** px a pointer moves before the gesture is told horizontal or vertical */
export const DIRECTION_SLOP = 10
/** px/ms above which a short release still turns the slide */
export const FLICK_SPEED = 0.3
/** ms of the latest moves the release speed is taken over */
export const FLICK_WINDOW = 100
/** how far a drag past the first or last slide follows the finger, without a loop */
export const EDGE_RESISTANCE = 0.3

export type Direction = 'horizontal' | 'vertical'

/** The slide a position or index stands for: wrapped around with a loop, held to the ends without. */
export function wrapIndex(index: number, count: number, loop: boolean): number {
  if (count <= 0) return 0
  const i = Math.round(index)
  if (loop) return ((i % count) + count) % count
  return Math.min(Math.max(i, 0), count - 1)
}

/** Where a move of `step` slides from a resting slide goes: past an end only with a loop. */
export function stepTarget(from: number, step: number, count: number, loop: boolean): number {
  const base = wrapIndex(from, count, loop)
  if (count <= 1) return base
  return loop ? base + step : wrapIndex(base + step, count, false)
}

/** Once the first few px tell, the gesture is the page's (vertical) or the carousel's (horizontal). */
export function lockDirection(dx: number, dy: number, slop = DIRECTION_SLOP): Direction | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return null
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical'
}

/** The position under a finger `dx` px from where it took a slide `width` px wide at `base`. */
export function dragPosition(base: number, dx: number, width: number, count: number, loop: boolean): number {
  if (width <= 0 || count <= 1) return base
  // at most one neighbour away: the loop draws only one slide across the seam
  let pos = base - Math.min(Math.max(dx / width, -1), 1)
  if (!loop) {
    const last = count - 1
    if (pos < 0) pos *= EDGE_RESISTANCE
    else if (pos > last) pos = last + (pos - last) * EDGE_RESISTANCE
  }
  return pos
}

/**
 * On release: 1 to the next slide, -1 to the previous, 0 back. A quick flick decides by its way (one
 * back against the drag is a change of mind); a slower release goes on once past a third of the width.
 */
export function releaseStep(dx: number, width: number, velocity: number): -1 | 0 | 1 {
  if (!dx) return 0
  const goes = Math.abs(velocity) >= FLICK_SPEED ? Math.sign(velocity) === Math.sign(dx) : width > 0 && Math.abs(dx) > width / 3
  if (!goes) return 0
  return dx < 0 ? 1 : -1
}

export interface Sample {
  /** ms */
  t: number
  /** px */
  x: number
}

/** px/ms over the moves of the last FLICK_WINDOW ms before `now`; 0 when the finger rested. */
export function releaseVelocity(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= FLICK_WINDOW)
  if (recent.length < 2) return 0
  const first = recent[0]
  const last = recent[recent.length - 1]
  return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0
}

/**
 * Slides off their own place, in slides: with a loop, the first is drawn after the last while the
 * view passes the seam forwards, and the last before the first backwards.
 */
export function seamShift(index: number, pos: number, count: number, loop: boolean): number {
  if (!loop || count <= 1) return 0
  if (index === 0 && pos > count - 1) return count
  if (index === count - 1 && pos < 0) return -count
  return 0
}

/** The same view within 0 … count-1, to start a move from: a loop may rest on -1 or `count`. */
export function restingPosition(pos: number, count: number, loop: boolean): number {
  if (!loop || count <= 0) return pos
  return ((pos % count) + count) % count
}
