/*
 * Tables of inputs and results pin the carousel's arithmetic, with no component or DOM involved.
 * Positions are counted in slides, and a drag to the left (negative dx) raises them, so the sign
 * turns over between a drag and its position or step. Indexes, steps and shifts are compared
 * exactly; positions and speeds, which come from divisions, only closely. The last group adds a
 * property test, because the drawing across the seam has to hold for views between the tabled ones
 * too.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { dragPosition, lockDirection, releaseStep, releaseVelocity, restingPosition, seamShift, stepTarget, wrapIndex } from './slides'

describe('which slide a move lands on', () => {
  it.each([
    // index, count, loop, slide
    [3, 3, true, 0],
    [-1, 3, true, 2],
    [7, 3, true, 1],
    [3, 3, false, 2],
    [-1, 3, false, 0],
    [1.6, 3, false, 2],
    [1.4, 3, true, 1],
    [2, 0, true, 0],
  ])('wrapIndex(%s) of %s slides, loop %s: %s', (index, count, loop, slide) => {
    // The index is rounded before it is wrapped or held, so 1.6 counts as slide 2. With a loop, -1
    // of 3 gives -1 % 3 = -1, then -1 + 3 = 2.
    expect(wrapIndex(index, count, loop)).toBe(slide)
  })

  it.each([
    // from, step, count, loop, target: with a loop the seam is crossed, not run back over
    [2, 1, 3, true, 3],
    [0, -1, 3, true, -1],
    [3, 1, 3, true, 1],
    [-1, -1, 3, true, 1],
    [2, 1, 3, false, 2],
    [0, -1, 3, false, 0],
    [1, 1, 3, false, 2],
    [0, 1, 1, true, 0],
  ])('from %s by %s of %s slides, loop %s: %s', (from, step, count, loop, target) => {
    // The start is wrapped first and the step added after: from 3 of 3 the base is 0, so one step
    // on is 1. The sum itself stays unwrapped with a loop, which is why 2 + 1 is 3 and not 0.
    expect(stepTarget(from, step, count, loop)).toBe(target)
  })
})

describe('whose gesture it is', () => {
  it.each([
    [3, 4, null],
    [-9, 2, null],
    [12, 3, 'horizontal'],
    [-12, 5, 'horizontal'],
    [3, 12, 'vertical'],
    [4, -11, 'vertical'],
    // a diagonal start is the page's: vertical scrolling is never taken away
    [10, 10, 'vertical'],
  ] as const)('dx %s, dy %s: %s', (dx, dy, dir) => {
    // The longer of the two distances has to reach 10 px before anything is decided, so 3 and 4
    // stay open.
    expect(lockDirection(dx, dy)).toBe(dir)
  })
})

describe('dragging and releasing', () => {
  it.each([
    // base, dx, width, count, loop, position
    [0, -150, 300, 3, true, 0.5],
    [1, 75, 300, 3, false, 0.75],
    [0, -900, 300, 3, true, 1],
    [2, 900, 300, 3, true, 1],
    [0, 150, 300, 3, true, -0.5],
    // past an end without a loop the slide follows the finger only partly
    [0, 150, 300, 3, false, -0.15],
    [2, -150, 300, 3, false, 2.15],
    [1, -150, 0, 3, true, 1],
    [0, -150, 300, 1, true, 0],
  ])('from %s dragged %s px over %s px (%s slides, loop %s): %s', (base, dx, width, count, loop, pos) => {
    // At most one slide of travel counts: -900 over 300 is -3, held to -1, so slide 0 ends at 1.
    // Without a loop only 0.3 of the overshoot remains: 2.5 on three slides becomes 2 + 0.5 × 0.3
    // = 2.15. A width of 0 leaves the base as it is, avoiding a division by zero.
    expect(dragPosition(base, dx, width, count, loop)).toBeCloseTo(pos)
  })

  it.each([
    // dx, width, velocity px/ms, step
    [-101, 300, 0, 1],
    [-99, 300, 0, 0],
    [120, 300, 0, -1],
    [-30, 300, -0.5, 1],
    [40, 300, 0.3, -1],
    [-20, 300, -0.29, 0],
    // a flick back against the drag is a change of mind, however far it went
    [-60, 300, 0.8, 0],
    [-200, 300, 0.8, 0],
    [-200, 300, 0.1, 1],
    [0, 300, 2, 0],
  ])('released at %s of %s px at %s px/ms: %s', (dx, width, velocity, step) => {
    // A third of 300 px is 100, so 101 turns the slide and 99 does not. A speed of exactly 0.3 is
    // already a flick; at 0.1 the backward motion is too slow to count, and the 200 px decide.
    expect(releaseStep(dx, width, velocity)).toBe(step)
  })

  it.each([
    [
      'a steady move',
      [
        { t: 0, x: 100 },
        { t: 50, x: 80 },
        { t: 100, x: 60 },
      ],
      100,
      -0.4,
    ],
    [
      'only the latest moves count',
      [
        { t: 0, x: 300 },
        { t: 150, x: 100 },
        { t: 200, x: 110 },
        { t: 250, x: 120 },
      ],
      250,
      0.2,
    ],
    [
      'a finger that rested before lifting',
      [
        { t: 0, x: 300 },
        { t: 20, x: 100 },
      ],
      400,
      0,
    ],
    ['one move only', [{ t: 10, x: 50 }], 10, 0],
  ])('%s', (_, samples, now, velocity) => {
    // A sample exactly 100 ms old still counts. In the second case the one at 0 is dropped,
    // leaving (120 - 100) / 100 = 0.2; with it the result would be -0.72, the opposite way.
    expect(releaseVelocity(samples, now)).toBeCloseTo(velocity)
  })
})

describe('the loop across the seam', () => {
  it.each([
    // index, pos, count, loop, shift
    [0, 2.4, 3, true, 3],
    [2, -0.3, 3, true, -3],
    [0, 2, 3, true, 0],
    [2, 0, 3, true, 0],
    [1, 2.5, 3, true, 0],
    [0, 1.5, 2, true, 2],
    [1, -0.5, 2, true, -2],
    [0, 2.4, 3, false, 0],
    [0, 0.5, 1, true, 0],
  ])('slide %s at view %s of %s (loop %s) is drawn %s slides off', (index, pos, count, loop, shift) => {
    expect(seamShift(index, pos, count, loop)).toBe(shift)
  })

  it('any view a loop can reach shows a slide at each of its two sides, and no two slides in one place', () => {
    // Two slides are the fewest that can be shifted. NaN is kept out of t because it would make
    // the whole view NaN.
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 8 }), fc.double({ min: 0, max: 1, noNaN: true }), (count, t) => {
        // Spreads t over -1 to count, both ends included, which is as far as a drag of one slide
        // reaches from any slide of a loop.
        const pos = -1 + t * (count + 1)
        const drawnAt = Array.from({ length: count }, (_, i) => i + seamShift(i, pos, count, true))
        expect(new Set(drawnAt).size).toBe(count)
        // For three slides at 2.4 the places are 3, 1 and 2, which cover floor 2 and ceil 3. At a
        // whole position both checks ask for the same slide.
        expect(drawnAt).toContain(Math.floor(pos))
        expect(drawnAt).toContain(Math.ceil(pos))
      }),
    )
  })

  it.each([
    [3, 3, true, 0],
    [-1, 3, true, 2],
    [1, 3, true, 1],
    [3, 3, false, 3],
  ])('a view resting at %s of %s (loop %s) starts its next move from %s', (pos, count, loop, rest) => {
    // Without a loop the position comes back untouched, even 3 of 3; holding it to the ends is
    // left to wrapIndex.
    expect(restingPosition(pos, count, loop)).toBe(rest)
  })
})
