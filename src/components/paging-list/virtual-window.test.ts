/*
 * Follows a scroll position through the steps that decide which rows are mounted: row heights
 * become offsets, offsets and a screen give the rows in sight, those give a target range, and the
 * mounted range moves toward it under a budget. The steps are pure functions on half-open ranges,
 * so plain numbers stand in for a layout. Only `RowHeights` keeps state between calls, and its
 * tests depend on the order in which heights are recorded.
 */
import { describe, expect, it } from 'vitest'
import { LIST_WINDOW, RowHeights, rowOffsets, rowsInSight, stepToward, targetRange, type RowRange } from './virtual-window'

const r = (start: number, end: number): RowRange => ({ start, end })
// 100 rows of 200 px; a screen of 800 px
const offsets = rowOffsets(Array.from({ length: 100 }, () => 200))

describe('rows in sight', () => {
  // The bottom is exclusive: a screen ending at 1200 looks up pixel 1199, which lies in row 5, so
  // the range ends at 6. A negative top is clamped to 0, and a screen wholly outside gives an
  // empty range at the nearer end of the list.
  it.each([
    ['the top', 0, 800, r(0, 4)],
    ['a screen cutting rows in half', 100, 900, r(0, 5)],
    ['a screen ending on a row edge', 400, 1200, r(2, 6)],
    ['the list starting below the screen top (a header above it)', -300, 500, r(0, 3)],
    ['the end', 19_200, 20_000, r(96, 100)],
    ['a screen above the list', -900, -100, r(0, 0)],
    ['a screen below the list', 20_100, 20_900, r(100, 100)],
  ])('%s', (_label, top, bottom, sight) => {
    expect(rowsInSight(offsets, top, bottom)).toEqual(sight)
  })

  it('follows rows of their own heights', () => {
    const mixed = rowOffsets([100, 300, 50, 400, 200])
    expect(mixed).toEqual([0, 100, 400, 450, 850, 1050])
    // Row 1 spans 100 to 400 and row 3 begins at 450, so one pixel more on either side brings both
    // in. The exact span 400 to 450 below holds row 2 alone.
    expect(rowsInSight(mixed, 399, 451)).toEqual(r(1, 4))
    expect(rowsInSight(mixed, 400, 450)).toEqual(r(2, 3))
    expect(rowsInSight(rowOffsets([]), 0, 800)).toEqual(r(0, 0))
  })
})

describe('rows to mount', () => {
  // For sight [96, 100) the start would be 94 and the end is capped at 100; the start is then
  // pulled back to 88 to keep twelve rows. For [20, 40) the margins already give 26 rows, so the
  // minimum size plays no part.
  it.each([
    // at the top the first dozen are drawn whole, as the service drew them
    ['the top', r(0, 4), 100, r(0, 12)],
    ['two rows kept above, the rest below', r(20, 24), 100, r(18, 30)],
    ['a long screen keeps its margins', r(20, 40), 100, r(18, 44)],
    ['the end keeps a dozen', r(96, 100), 100, r(88, 100)],
    ['a short list is drawn whole', r(0, 3), 5, r(0, 5)],
    ['a screen past the end holds on to the last rows', r(100, 100), 100, r(88, 100)],
    ['nothing to draw', r(0, 0), 0, r(0, 0)],
  ])('%s', (_label, sight, n, target) => {
    expect(targetRange(sight, n, LIST_WINDOW)).toEqual(target)
  })

  it('stays about a dozen wherever the screen stands', () => {
    for (let first = 0; first < 97; first++) {
      const t = targetRange(r(first, first + 4), 100, LIST_WINDOW)
      // Four rows in sight with their margins make ten, so the minimum size of twelve is what
      // decides here.
      expect(t.end - t.start).toBe(12)
      expect(t.start).toBeLessThanOrEqual(first)
      expect(t.end).toBeGreaterThanOrEqual(first + 4)
    }
  })
})

describe('one step toward the rows to mount', () => {
  // Rows kept from `mounted` cost no budget. In the case with rows in sight above the kept ones,
  // [22, 30) survives and the single new row goes to 21, since sight starts at 20 and its lower
  // end is already covered.
  it.each([
    // [mounted, target, sight, budget, next]
    ['scrolled a row down: the one below comes, the one above goes', r(0, 12), r(1, 13), r(3, 7), 1, r(1, 13)],
    ['a jump: nothing kept, the first row in sight first', r(0, 12), r(48, 60), r(50, 54), 1, r(50, 51)],
    ['a jump with room for more: the rows in sight, downwards', r(0, 12), r(48, 60), r(50, 54), 3, r(50, 53)],
    ['the rows in sight before the margin below', r(52, 54), r(48, 60), r(50, 54), 2, r(50, 54)],
    ['then the margin below before the one above', r(50, 54), r(48, 60), r(50, 54), 6, r(50, 60)],
    ['and last the one above', r(50, 54), r(48, 60), r(50, 54), 8, r(48, 60)],
    ['scrolling up: the row coming in at the top', r(20, 32), r(19, 31), r(19, 23), 1, r(19, 31)],
    ['rows in sight above the kept ones come first', r(22, 34), r(18, 30), r(20, 24), 1, r(21, 30)],
    ['a shorter list (a reload): cut to it', r(40, 52), r(0, 5), r(0, 3), 2, r(0, 2)],
    ['already there', r(18, 30), r(18, 30), r(20, 24), 1, r(18, 30)],
  ])('%s', (_label, mounted, target, sight, budget, next) => {
    expect(stepToward(mounted, target, sight, budget)).toEqual(next)
  })

  it.each([1, 2, 5])('reaches the target with %i a step, never mounting more than that, always in one piece', (budget) => {
    let mounted = r(0, 12)
    const target = r(60, 72)
    const sight = r(62, 66)
    // The slowest run, one row a step, needs twelve steps; the cap of 20 makes a step that stops
    // advancing fail the test instead of hanging it.
    for (let steps = 0; steps < 20 && (mounted.start !== target.start || mounted.end !== target.end); steps++) {
      const next = stepToward(mounted, target, sight, budget)
      // The overlap of the two ranges, clamped because the first jump has none: [62, 63) against
      // [0, 12) would come out at -50.
      const kept = Math.max(0, Math.min(next.end, mounted.end) - Math.max(next.start, mounted.start))
      expect(next.end - next.start - kept).toBeLessThanOrEqual(budget)
      expect(next.start).toBeGreaterThanOrEqual(target.start)
      expect(next.end).toBeLessThanOrEqual(target.end)
      mounted = next
    }
    expect(mounted).toEqual(target)
  })
})

describe('row heights', () => {
  it('keeps drawn heights, and an estimate fixed by the first drawn rows for the others', () => {
    const h = new RowHeights<number>(200)
    expect(h.of(1)).toBe(200)
    // The first batch averages (300 + 500) / 2 = 400, which replaces the constructor's 200 for
    // keys not yet measured.
    expect(
      h.record([
        [1, 300],
        [2, 500],
      ]),
    ).toBe(true)
    expect([h.of(1), h.of(2), h.of(3)]).toEqual([300, 500, 400])
    // later rows do not move the estimate: gaps already drawn for unseen rows keep their height
    h.record([[3, 100]])
    expect([h.of(3), h.of(4), h.estimate]).toEqual([100, 400, 400])
    // a row that goes out of sight keeps the height it was drawn at
    expect(h.record([[1, 300]])).toBe(false)
    expect(h.record([[1, 320]])).toBe(true)
    expect(h.of(1)).toBe(320)
  })

  it('ignores sizes of rows that were not laid out', () => {
    const h = new RowHeights<number>(200)
    // A height of 0 is skipped and not counted, so it neither stores a size nor uses up the one
    // chance to set the estimate.
    expect(h.record([[1, 0]])).toBe(false)
    expect(h.of(1)).toBe(200)
    expect(h.estimate).toBe(200)
  })
})
