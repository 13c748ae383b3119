/*
 * Checks the list's pure rules with plain numbers and no DOM: how far a pull moves the list, what
 * the head says, which way a drag is going, and when the next page is due.
 */
import { describe, expect, it } from 'vitest'
import { HEAD_HEIGHT, dragOf, pullStatus, pulledDistance, wantsNextPage, type EndView } from './list-edges'

describe('pull-down', () => {
  it('follows the finger up to the head, then slower and slower, never past three heads', () => {
    const travels = [0, 10, 30, 50, 60, 100, 200, 400, 2000]
    const at = travels.map((t) => pulledDistance(t))
    expect(at.slice(0, 4)).toEqual([0, 10, 30, 50])
    // Index 4 is a travel of 60, the first beyond the head: over the 10 px from 50 to 60 the list
    // must move on, but by less than 10.
    for (let i = 4; i < travels.length; i++) {
      expect(at[i]).toBeGreaterThan(at[i - 1])
      // each step beyond the head gives less than the finger moved
      expect(at[i] - at[i - 1]).toBeLessThan(travels[i] - travels[i - 1])
    }
    expect(at.at(-1)).toBeLessThan(3 * HEAD_HEIGHT)
    // no jump where the damping starts
    expect(pulledDistance(HEAD_HEIGHT + 1) - HEAD_HEIGHT).toBeCloseTo(1, 1)
  })

  it.each([
    ['upward', -40, 0],
    ['no number', Number.NaN, 0],
  ])('a travel %s pulls nothing', (_case, travel, distance) => {
    // `toBe` tells 0 from -0, so an upward travel has to give a plain 0.
    expect(pulledDistance(travel)).toBe(distance)
  })

  it.each([
    [0, 'normal'],
    [1, 'pulling'],
    [HEAD_HEIGHT - 0.5, 'pulling'],
    [HEAD_HEIGHT, 'loosing'],
    [120, 'loosing'],
  ] as const)('held %s px down, the head says %s', (distance, status) => {
    expect(pullStatus(distance)).toBe(status)
  })

  // Small moves stay undecided whatever their direction. Once the travel is long enough, only one
  // that goes more down than sideways is a pull; the tie at 12 and 12 is not.
  it.each([
    ['a few pixels down', 3, 6, 'undecided'],
    ['a few pixels sideways', 8, 1, 'undecided'],
    ['straight down', 0, 12, 'pull'],
    ['down and a little sideways', -6, 14, 'pull'],
    ['as much sideways as down', 12, 12, 'other'],
    ['a carousel swipe to the left', -30, 8, 'other'],
    ['a sideways row swiped right, drifting down', 40, 25, 'other'],
    ['up, to scroll', 2, -20, 'other'],
  ] as const)('%s: %s', (_case, dx, dy, drag) => {
    expect(dragOf(dx, dy)).toBe(drag)
  })
})

describe('the next page', () => {
  // This view asks for a page as it stands, and each case changes at most one field, so a false
  // answer is due to that field alone. The offset itself still counts as in reach: 400 asks, 401
  // does not.
  const idle: EndView = { loading: false, finished: false, error: false, drawn: true, below: 0, offset: 400 }
  it.each([
    ['the end in view', {}, true],
    ['the end 400 px below the view', { below: 400 }, true],
    ['the end 401 px below the view', { below: 401 }, false],
    ['the end far above the view', { below: -3000 }, true],
    ['a page on its way', { loading: true }, false],
    ['the last page in', { finished: true }, false],
    ['the last page failed', { error: true }, false],
    ['a list with no layout (a hidden tab)', { drawn: false }, false],
  ] as const)('%s: asked %s', (_case, change, asked) => {
    expect(wantsNextPage({ ...idle, ...change })).toBe(asked)
  })
})
