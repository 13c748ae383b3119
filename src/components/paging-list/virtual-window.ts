// Which rows of a long list are mounted, kept pure so it can be tested without a layout.
// A row is [start, end) of row indexes; heights are in px.

export interface RowRange {
  start: number
  end: number
}

export interface WindowShape {
  /** rows kept mounted above the first one in sight, for a short scroll back */
  above: number
  /** rows kept mounted below the last one in sight, at least */
  below: number
  /** rows mounted at least (fewer only when the list is shorter), so the top of a list is drawn whole */
  size: number
}

export const EMPTY_RANGE: RowRange = { start: 0, end: 0 }

/** About a dozen cards: one screen and a bit below, two rows back above. */
export const LIST_WINDOW: WindowShape = { above: 2, below: 4, size: 12 }

/** Tops of the rows, and at `n` the list's whole height. */
export function rowOffsets(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1)
  out[0] = 0
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i]
  return out
}

/** First row whose bottom is below `y` (the list's height counts as its end). */
function rowAt(offsets: readonly number[], y: number): number {
  const n = offsets.length - 1
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** The rows that overlap [top, bottom), both measured from the list's top. */
export function rowsInSight(offsets: readonly number[], top: number, bottom: number): RowRange {
  const n = offsets.length - 1
  if (n <= 0 || bottom <= 0 || top >= offsets[n] || bottom <= top) {
    // out of sight: the end nearest to where the screen is
    const at = top >= (offsets[n] ?? 0) ? n : 0
    return { start: at, end: at }
  }
  const start = rowAt(offsets, Math.max(0, top))
  const end = Math.min(n, rowAt(offsets, bottom - 1) + 1)
  return { start, end }
}

/** The rows to have mounted for what is in sight. */
export function targetRange(sight: RowRange, n: number, shape: WindowShape): RowRange {
  if (n <= 0) return EMPTY_RANGE
  const from = Math.min(sight.start, n - 1)
  let start = Math.max(0, from - shape.above)
  const end = Math.min(n, Math.max(Math.max(sight.end, from + 1) + shape.below, start + shape.size))
  start = Math.max(0, Math.min(start, end - shape.size))
  return { start, end }
}

/**
 * One step from the mounted rows toward `target`, mounting at most `budget` rows: the rows in sight
 * first, then those below, then above. Rows out of the target go at once; the range stays contiguous.
 */
export function stepToward(mounted: RowRange, target: RowRange, sight: RowRange, budget: number): RowRange {
  let start = Math.max(mounted.start, target.start)
  let end = Math.min(mounted.end, target.end)
  if (start >= end) {
    // nothing kept: start again where the screen is
    start = end = Math.min(Math.max(sight.start, target.start), target.end)
  }
  let left = budget
  const seeFrom = Math.max(sight.start, target.start)
  const seeTo = Math.min(sight.end, target.end)
  const grow = (down: boolean, limit: number) => {
    const n = Math.min(left, down ? Math.max(0, limit - end) : Math.max(0, start - limit))
    if (down) end += n
    else start -= n
    left -= n
  }
  grow(true, seeTo)
  grow(false, seeFrom)
  grow(true, target.end)
  grow(false, target.start)
  return { start, end }
}

export const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end

/**
 * Heights of rows by key: measured ones as they were last drawn, the others at an estimate that is
 * fixed once the first rows were measured, so a gap standing for rows out of sight keeps its height
 * and nothing above the screen moves when the estimate would have drifted.
 */
export class RowHeights<K> {
  private measured = new Map<K, number>()
  private guess: number
  private settled = false

  constructor(estimate: number) {
    this.guess = estimate
  }

  /** Records drawn heights; the first batch sets the estimate for rows never drawn. */
  record(sizes: Iterable<[K, number]>): boolean {
    let changed = false
    let sum = 0
    let count = 0
    for (const [key, h] of sizes) {
      if (!(h > 0)) continue
      sum += h
      count++
      if (this.measured.get(key) !== h) {
        this.measured.set(key, h)
        changed = true
      }
    }
    if (!this.settled && count) {
      this.guess = sum / count
      this.settled = true
      changed = true
    }
    return changed
  }

  get estimate(): number {
    return this.guess
  }

  of(key: K): number {
    return this.measured.get(key) ?? this.guess
  }
}
