/*
 * Drives the pager through its state functions alone, with no component or network behind them. A
 * request is started with `beginLoad`, and the state and request it returns are handed on to
 * `applyPage` or `applyFailure`. These functions leave the state they are given untouched, so a
 * test can hold two requests at once and answer them in whatever order it wants to try. The
 * end-of-list rules and the cutting of rows into blocks are called directly, and malformed answers
 * go in as the first page of a fresh pager.
 */
import { describe, expect, it } from 'vitest'
import { applyFailure, applyPage, beginLoad, initialPager, isLastPage, rowBlocks, type PagerState } from './paging'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * `total` follows from `last`, not from `data`: `page(1, 3, …)` claims 30 rows whatever it
 * carries. With valid page numbers for the requested page, `isLastPage` decides before it reads
 * that total.
 */
const page = (current: number, last: number, data: { id: number }[]) => ({ data, current_page: current, last_page: last, per_page: 10, total: last * 10 })

describe('isLastPage', () => {
  // `requested` is left out, so `current_page` is taken without being compared to the page asked
  // for. The cases on `total` send 10 rows because a shorter page would end the list before the
  // total is looked at; 20 rows held against a total of 21 then means more to come.
  it.each([
    ['empty page', {}, 0, 0, true],
    ['current below last', { current_page: 1, last_page: 3 }, 10, 10, false],
    ['current equals last (texts)', { current_page: '3', last_page: '3' }, 4, 24, true],
    ['total reached', { total: 20 }, 10, 20, true],
    ['total not reached', { total: 21 }, 10, 20, false],
    ['short page, no meta', {}, 7, 17, true],
    ['full page, no meta', {}, 10, 10, false],
  ])('%s', (_n, payload, pageRows, total, expected) => {
    expect(isLastPage(payload, pageRows, total)).toBe(expected)
  })
})

describe('pager', () => {
  // One page in: ids 1 to 10, generation 1, next page 2, not finished since 1 < 3. A reset
  // `beginLoad` returns a request whatever the state, which is why `a.request!` holds.
  function loaded(): PagerState<{ id: number }> {
    let s = initialPager<{ id: number }>()
    const a = beginLoad(s, true)
    s = applyPage(a.state, a.request!, page(1, 3, rows(1, 10)))
    return s
  }

  it('appends pages and finishes on the last one', () => {
    let s = loaded()
    const b = beginLoad(s, false)
    expect(b.request).toEqual({ gen: 1, page: 2 })
    // This answer names 2 as the last page where the first one named 3. Only the newest answer's
    // numbers count, so 2 >= 2 ends the list.
    s = applyPage(b.state, b.request!, page(2, 2, rows(11, 3)))
    expect(s.rows.map((r) => r.id)).toEqual(rows(1, 13).map((r) => r.id))
    expect(s.finished).toBe(true)
    expect(beginLoad(s, false).request).toBeNull()
  })

  it('holds each drawn row as `keep` makes it, on the first page and on appended ones', () => {
    const keep = (r: { id: number; extra?: string }) => ({ id: r.id })
    const a = beginLoad(initialPager<{ id: number; extra?: string }>(), true)
    let s = applyPage(
      a.state,
      a.request!,
      page(
        1,
        2,
        rows(1, 10).map((r) => ({ ...r, extra: 'x' })),
      ),
      10,
      keep,
    )
    const b = beginLoad(s, false)
    // a row already shown is still told by its id, and a non-record is never kept
    s = applyPage(b.state, b.request!, { ...page(2, 2, []), data: [{ id: 10, extra: 'x' }, { id: 11, extra: 'x' }, 'junk'] }, 10, keep)
    // Of the three entries only id 11 is added: 'junk' is filtered out before `keep` could see it,
    // and id 10 is dropped because its key `id:10` is already among the shown rows.
    expect(s.rows).toEqual(rows(1, 11))
  })

  it('finishes at once on an empty first page', () => {
    const a = beginLoad(initialPager(), true)
    // A `last_page` of 0 is no valid page number, but it is not even read here: a page without
    // rows ends the list first.
    const s = applyPage(a.state, a.request!, { data: [], current_page: 1, last_page: 0, total: 0 })
    expect(s).toMatchObject({ rows: [], finished: true, loading: false })
  })

  it('drops the answer of a page request overtaken by a reload', () => {
    let s = loaded()
    const more = beginLoad(s, false) // page 2 in flight
    const reload = beginLoad(more.state, true) // page 1 again
    s = applyPage(reload.state, reload.request!, page(1, 3, rows(100, 10)))
    // After the reload's answer the state expects page 2, the very page this late request asked
    // for. The page number alone would not tell them apart; generation 1 against 2 does.
    s = applyPage(s, more.request!, page(2, 3, rows(11, 10))) // late answer of the old list
    expect(s.rows.map((r) => r.id)).toEqual(rows(100, 10).map((r) => r.id))
    expect(s.page).toBe(2)
  })

  it('keeps only the latest of two overlapping reloads, whatever order they answer in', () => {
    const s0 = loaded()
    const r1 = beginLoad(s0, true)
    const r2 = beginLoad(r1.state, true)
    // `r1` carries generation 2 and `r2` generation 3, so the answer to `r1` is refused whether it
    // comes before or after this one.
    let s = applyPage(r2.state, r2.request!, page(1, 1, rows(200, 2)))
    s = applyPage(s, r1.request!, page(1, 1, rows(100, 2)))
    expect(s.rows.map((r) => r.id)).toEqual([200, 201])
  })

  it('ignores a repeated answer for the same page', () => {
    const s0 = loaded()
    const b = beginLoad(s0, false)
    let s = applyPage(b.state, b.request!, page(2, 3, rows(11, 10)))
    // The first answer moved the state on to page 3 and cleared `loading`, so a second answer for
    // page 2 no longer fits.
    s = applyPage(s, b.request!, page(2, 3, rows(11, 10)))
    expect(s.rows).toHaveLength(20)
  })

  it('asks for the same page again after a failure and loses nothing', () => {
    let s = loaded()
    const b = beginLoad(s, false)
    s = applyFailure(b.state, b.request!)
    expect(s).toMatchObject({ loading: false, error: true, finished: false })
    expect(s.rows).toHaveLength(10)
    // The failure left `page` at 2 and the generation at 1, so an ordinary load is the retry; no
    // reset is needed.
    const retry = beginLoad(s, false)
    expect(retry.request).toEqual({ gen: 1, page: 2 })
  })

  it('ignores the failure of an outdated request', () => {
    const s0 = loaded()
    const b = beginLoad(s0, false)
    const r = beginLoad(b.state, true)
    // The failed request is of generation 1 while the reload is of generation 2 and still in
    // flight, so its loading state must survive.
    const s = applyFailure(r.state, b.request!)
    expect(s.loading).toBe(true)
    expect(s.error).toBe(false)
  })

  it('does not start a second page while one is in flight', () => {
    const b = beginLoad(loaded(), false)
    expect(beginLoad(b.state, false).request).toBeNull()
  })
})

describe('rowBlocks', () => {
  // Shadows the helper of the same name: here it is a fixed array whose ids equal the indexes.
  const rows = Array.from({ length: 25 }, (_, i) => ({ id: i }))

  it('cuts the rows into blocks of the page size, the last one short', () => {
    expect(rowBlocks(rows, 10).map((b) => b.map((r) => r.id))).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
      [20, 21, 22, 23, 24],
    ])
    expect(rowBlocks([], 10)).toEqual([])
  })

  it('keeps the arrays of untouched blocks when a page is appended, and only those', () => {
    const before = rowBlocks(rows.slice(0, 20), 10)
    // `slice` copies the array but not the records, and blocks are compared record by record with
    // `===`, so the first 20 rows still match.
    const after = rowBlocks(rows, 10, before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    expect(after).toHaveLength(3)
    // a short last block that grows is a new block
    const short = rowBlocks(rows.slice(0, 15), 10)
    // The old block held 5 rows and the new one needs 10; the length check alone rules out reuse.
    expect(rowBlocks(rows.slice(0, 20), 10, short)[1]).not.toBe(short[1])
  })

  it('draws a block again when one of its rows is another record, as after a reload', () => {
    const before = rowBlocks(rows, 10)
    // The replacement has the same content but is another object, and identity is what counts.
    // Index 13 falls in block 1 at position 3.
    const reloaded = rows.map((r) => (r.id === 13 ? { id: 13 } : r))
    const after = rowBlocks(reloaded, 10, before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1][3]).toBe(reloaded[13])
  })
})

describe('answers that cannot be drawn or paged', () => {
  const first = (payload: unknown) => {
    const a = beginLoad(initialPager(), true)
    return applyPage(a.state, a.request!, payload)
  }
  // Page 1 was requested, so a `current_page` of 7 is ignored and the 3 rows sent against a page
  // size of 10 end the list. In the fractional case neither page number is valid and the page is
  // full, which leaves the total to decide: 10 >= 10.
  it.each([
    ['nulls only, with current_page 0 of 1', { data: [null], current_page: 0, last_page: 1 }, 0, true],
    ['ten nulls claiming more pages', { data: Array(10).fill(null), current_page: 1, last_page: 100 }, 0, true],
    ['rows that are not records', { data: [1, 'a', [], null, { id: 1 }] }, 1, true],
    ['more rows than asked for', { data: rows(1, 25), current_page: 1, last_page: 9 }, 10, false],
    ['current_page for another page: short page ends it', { data: rows(1, 3), current_page: 7, last_page: 9 }, 3, true],
    ['current_page 0 on a full page: more may come', { data: rows(1, 10), current_page: 0, last_page: 1 }, 10, false],
    ['fractional or negative page numbers', { data: rows(1, 10), current_page: 1.5, last_page: -2, total: 10 }, 10, true],
    ['data not a record', 'rows', 0, true],
    ['data.data not a list', { data: { 0: { id: 1 } }, last_page: 5 }, 0, true],
  ])('%s', (_label, payload, drawn, finished) => {
    const s = first(payload)
    expect(s.rows).toHaveLength(drawn)
    expect(s.finished).toBe(finished)
  })
})

it('a later page that only repeats rows already shown adds nothing and ends the list', () => {
  const full = { data: rows(1, 10) }
  let s = initialPager<{ id: number }>()
  const a = beginLoad(s, true)
  s = applyPage(a.state, a.request!, full)
  expect(s.finished).toBe(false)
  const b = beginLoad(s, false)
  // The first time, ten rows without paging numbers count as a full page, so more may come. Now
  // all ten are already shown, nothing is left to add, and an empty addition finishes the list;
  // otherwise a server repeating itself would be asked forever.
  s = applyPage(b.state, b.request!, full)
  expect(s.rows).toHaveLength(10)
  expect(s.finished).toBe(true)
})
