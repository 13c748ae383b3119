/*
 * Checks the playmate page's logic as plain functions, without mounting anything. The review tests
 * pass a state through start, answer, failure and refresh by hand: each call returns a new state,
 * and the request from a start must be given back with its answer. That pairing lets the tests
 * deliver answers late or out of order.
 */
import { describe, expect, it } from 'vitest'
import {
  buildSlides,
  checkOnly,
  chosenProject,
  headerLook,
  initialReviews,
  markChecked,
  reviewsAnswered,
  reviewsFailed,
  reviewsRefreshed,
  seatFromQuery,
  startReviews,
  SWIPER_PLACEHOLDER,
} from './detail'

it.each([
  [undefined, 0],
  ['-1', 0],
  ['0', 0],
  ['2', 2],
  ['x', 0],
])('seat %j opens slide %s', (seat, idx) => expect(seatFromQuery(seat)).toBe(idx))

describe('buildSlides', () => {
  // The url alone decides whether there is a video slide; a cover without a url adds nothing.
  it.each([
    ['no video, cover set', { url: '', cover: 'c.png' }, ['p1', 'p2'], ['photo:p1', 'photo:p2']],
    ['video with cover', { url: 'v.mp4', cover: 'c.png' }, ['p1'], ['video:c.png', 'photo:p1']],
    ['video without cover shows the first photo', { url: 'v.mp4', cover: '' }, ['p1', 'p2'], ['video:p1', 'photo:p1', 'photo:p2']],
    ['empty photo entry', { url: '' }, [''], [`photo:${SWIPER_PLACEHOLDER}`]],
  ])('%s', (_n, video, photos, expected) => {
    expect(buildSlides(video, photos).map((s) => `${s.kind}:${s.image}`)).toEqual(expected)
  })
})

// Opacity is the scroll divided by 200 and capped at 1, and both limits are strict: 100 px gives
// exactly 0.5 and is not yet solid, while 170 px gives 0.85 and passes 0.8 too.
it.each([
  [0, 0, false, false],
  [100, 0.5, false, false],
  [120, 0.6, true, false],
  [170, 0.85, true, true],
  [900, 1, true, true],
])('header at scroll %s', (top, opacity, solid, darkIcon) => expect(headerLook(top)).toEqual({ opacity, solid, darkIcon }))

describe('reviews', () => {
  const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => ({ content: `${tag}${i}` }))

  it('pages until total is reached', () => {
    let { state, request } = startReviews(initialReviews())
    expect(request).toEqual({ gen: 0, page: 1 })
    // Two rows of three are in, so page moves to 2. The next answer brings the list to 3, which
    // reaches total and ends the paging.
    state = reviewsAnswered(state, request!, { total: 3, data: rows(2) })
    expect(state).toMatchObject({ status: 'more', page: 2 })
    ;({ state, request } = startReviews(state))
    state = reviewsAnswered(state, request!, { total: 3, data: rows(1, 's') })
    expect(state.status).toBe('noMore')
    expect(state.commentList).toHaveLength(3)
    expect(startReviews(state).request).toBeNull()
  })

  it('asks nothing while a page is loading', () => {
    const { state } = startReviews(initialReviews())
    expect(startReviews(state).request).toBeNull()
  })

  it('returns to "more" after a failure', () => {
    const { state, request } = startReviews(initialReviews())
    // The page number is not advanced by a failure, so the next start asks for the same page
    // again.
    expect(reviewsFailed(state, request!).status).toBe('more')
  })

  it('two pull-downs in a row leave the first page only once', () => {
    let s = initialReviews()
    const first = startReviews(s)
    s = reviewsAnswered(first.state, first.request!, { total: 20, data: rows(10) })
    s = reviewsRefreshed(s)
    const a = startReviews(s)
    // The first refresh made gen 1, which request a carries; this one makes it 2, which b carries.
    // When a's answer comes last, 1 no longer matches 2 and its rows are dropped.
    s = reviewsRefreshed(a.state)
    const b = startReviews(s)
    s = reviewsAnswered(b.state, b.request!, { total: 20, data: rows(10, 'b') })
    s = reviewsAnswered(s, a.request!, { total: 20, data: rows(10, 'a') }) // late answer of the first pull
    expect(s.commentList.map((r) => r.content)).toEqual(rows(10, 'b').map((r) => r.content))
  })

  it('an empty page ends the list even if total says more', () => {
    const { state, request } = startReviews(initialReviews())
    // No rows against a total of 5 would otherwise leave the status at 'more' and have the page
    // ask again without end.
    expect(reviewsAnswered(state, request!, { total: 5, data: [] }).status).toBe('noMore')
  })
})

describe('project choice', () => {
  const list = [
    { item_id: 1, name: 'a' },
    { item_id: 2, name: 'b' },
    { item_id: 3, name: 'c' },
  ]
  // Ids are compared as text, so '2' and 2 tick the same project. An undefined id becomes '' and
  // matches none of these.
  it.each([
    ['2', [false, true, false]],
    [2, [false, true, false]],
    ['9', [false, false, false]],
    [undefined, [false, false, false]],
  ])('id %j ticks %j', (id, ticks) => expect(markChecked(list, id).map((p) => p.checked)).toEqual(ticks))

  it('several taps leave only the last one ticked', () => {
    let l = markChecked(list, '1')
    // markChecked takes an id but checkOnly takes a position: index 2 ticks c, then index 1 ticks
    // b, whose item_id is 2.
    l = checkOnly(l, 2)
    l = checkOnly(l, 1)
    expect(l.map((p) => p.checked)).toEqual([false, true, false])
    expect(chosenProject(l)?.item_id).toBe(2)
  })

  it('nothing ticked gives no project', () => expect(chosenProject(markChecked(list, 'x'))).toBeUndefined())
})
