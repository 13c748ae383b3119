/*
 * Pins the pure rules behind the cards with tables of inputs and results, without mounting a
 * component. The availability cases feed hand-made rows to the rule, and the cardFields cases then
 * run the same rule on a full row and on its trimmed copy. Both must agree, because a card is
 * drawn from the trimmed copy.
 */
import { describe, expect, it } from 'vitest'
import { availability, cardFields, formatDistance, isBusy, photoSeat, createOrderUrl, type Playmate } from './cards'

describe('formatDistance', () => {
  // 100 is not above 100 and goes through String unchanged, while 100.6 is rounded to 101. Text
  // such as '3.5' gets the same '0.00' as a missing value, because the type is tested and nothing
  // is converted.
  it.each([
    [250.4, '250'],
    [100.6, '101'],
    [100, '100'],
    [3.5, '3.5'],
    [0, '0'],
    ['3.5', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('%s -> %s', (d, shown) => expect(formatDistance(d)).toBe(shown))
})

describe('availability', () => {
  const slot = [{ name: '14:00' }]
  // Being free is decided first, so slots do not matter for a busy playmate. The shown time comes
  // from earliest cut to five characters, '14:00:00' giving '14:00', while the first slot merely
  // has to have a name. Without earliest the kind stays 'earliest' with an empty time.
  it.each([
    ['free with a slot', { order_count: 0, connect_status: 1, time_arr: slot, earliest: '14:00:00' }, { kind: 'earliest', time: '14:00' }],
    ['free, no slots', { order_count: 0, connect_status: 1, time_arr: [], earliest: '14:00' }, { kind: 'none' }],
    ['free, slot without name', { order_count: 0, connect_status: 1, time_arr: [{}], earliest: '14:00' }, { kind: 'none' }],
    ['free, no earliest', { order_count: 0, connect_status: 1, time_arr: slot }, { kind: 'earliest', time: '' }],
    ['busy with orders', { order_count: 2, connect_status: 1, time_arr: slot }, { kind: 'busy' }],
    ['not accepting', { order_count: 0, connect_status: 0, time_arr: slot }, { kind: 'busy' }],
    ['counts as text', { order_count: '0', connect_status: '1', time_arr: slot, earliest: '09:30' }, { kind: 'earliest', time: '09:30' }],
  ])('%s', (_n, p, expected) => expect(availability(p)).toEqual(expected))
})

describe('isBusy', () => {
  // Both values go through Number, so '0' and '1' behave like 0 and 1. A status other than 1 is
  // busy, 2 included.
  it.each([
    [0, 1, false],
    ['0', '1', false],
    [1, 1, true],
    [0, 0, true],
    [undefined, undefined, true], // a list given neither value refuses every booking
    [0, 2, true],
  ])('order_count %s, connect_status %s -> %s', (o, c, busy) => expect(isBusy(o, c)).toBe(busy))
})

describe('photoSeat', () => {
  // The video takes slide 0 when there is one, so photo 2 moves to seat 3.
  it.each([
    [0, false, 0],
    [0, true, 1],
    [2, true, 3],
  ])('photo %s, video tile %s -> seat %s', (i, v, seat) => expect(photoSeat(i, v)).toBe(seat))
})

it('booking address carries the project and the playmate', () => {
  expect(createOrderUrl(7, 3)).toBe('/pages/my-order/create-order?id=7&playerId=3')
})

describe('cardFields', () => {
  const slot = (h: number) => ({
    id: h,
    name: `${h}:00`,
    start_time: `${h}:00`,
    end_time: `${h + 1}:00`,
    status: 1,
    order_time_count: 0,
  })
  // gender, city and score are in the row so that the test can see them dropped.
  const row = {
    id: 7,
    user_nickname: '小芷',
    avatar: '/a.webp',
    gender: 2,
    distance: 6.89,
    grade: { id: 3, name: '黄金', image: '/g.webp' },
    age: 23,
    height: 163,
    weight: 43,
    label_arr: [{ id: 8, name: '剧本杀' }],
    order_count: 0,
    connect_status: 1,
    time_arr: [slot(17), slot(18), slot(19)],
    earliest: '17:00',
    video_image: '/v.webp',
    photo: ['/p1.webp', '/p2.webp'],
    city: '香川县',
    score: '4.9',
  } as Playmate

  it('keeps what the card draws and reads, and only the first time slot', () => {
    const kept = cardFields(row)
    // Taking the dropped fields out by name leaves the expected copy in drawn. A field newly added
    // to the row must therefore either be kept by cardFields or be listed here.
    const { gender: _g, city: _c, score: _s, time_arr: _t, ...drawn } = row as Playmate & Record<string, unknown>
    expect(kept).toEqual({ ...drawn, time_arr: [slot(17)] })
    expect(availability(kept)).toEqual(availability(row))
  })

  // The trimmed list must still tell an empty day from a filled one. A missing time_arr is not an
  // array and is passed on as it is.
  it.each([
    ['no slots', { time_arr: [] }],
    ['slots missing', { time_arr: undefined }],
    ['busy', { order_count: 1 }],
  ])('reads the same availability: %s', (_n, change) => {
    const p = { ...row, ...change } as Playmate
    expect(availability(cardFields(p))).toEqual(availability(p))
  })
})
