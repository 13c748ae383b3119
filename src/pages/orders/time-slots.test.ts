/*
 * Runs the hour-selection functions on a made-up day of five hours, 10 to 14, with no page
 * mounted. `load` builds a selection through `setTimeList`, `taps` feeds the selection returned by
 * one tap into the next, and the result is read back as ids, end names or a row of tile looks. The
 * last block checks the minimum number of hours by itself.
 */
import { describe, expect, it } from 'vitest'
import { emptySelection, handleSection, longEnough, setTimeList, tileLook, type Selection, type TimeSlot } from './time-slots'

/**
 * `extra` is spread last, so a mark overrides the free defaults; `disable` is left to
 * `setTimeList`, which derives it from the booking count.
 */
const slot = (h: number, extra: Partial<TimeSlot> = {}): TimeSlot => ({ id: `s${h}`, name: `${h}:00`, status: 1, order_time_count: 0, ...extra })
// hours 10..14; extra marks by hour
function load(marks: Record<number, Partial<TimeSlot>> = {}): Selection {
  // An hour without a mark passes undefined, which makes `slot` fall back to its empty default.
  return setTimeList(
    emptySelection(),
    [10, 11, 12, 13, 14].map((h) => slot(h, marks[h])),
  )
}
/**
 * `handleSection` takes a list index, not an hour: 12 becomes 2.
 */
const at = (h: number) => h - 10
/**
 * Both variables are reassigned on each tap, so only the last tap's toast is returned.
 */
function taps(sel: Selection, ...hours: number[]) {
  let toast: string | undefined
  for (const h of hours) ({ sel, toast } = handleSection(sel, at(h)))
  return { sel, toast }
}
const looks = (sel: Selection) => sel.timeList.map((s) => tileLook(sel, s)).join(' ')

describe('hour-run taps', () => {
  it.each([
    ['open', [10], {}, ['s10'], '10:00', ''],
    ['close forward', [10, 12], {}, ['s10', 's11', 's12'], '10:00', '12:00'],
    ['close backward: ids in list order, end names the earlier hour', [12, 10], {}, ['s10', 's11', 's12'], '12:00', '10:00'],
    ['same slot twice: a run of one', [11, 11], {}, ['s11'], '11:00', '11:00'],
    ['across a booked hour: restart at the tapped one', [10, 12], { 11: { order_time_count: '1' } }, ['s12'], '12:00', ''],
    ['across an unavailable hour: restart', [10, 12], { 11: { status: '0' } }, ['s12'], '12:00', ''],
    ['tap after a closed run opens a new one', [10, 12, 14], {}, ['s14'], '14:00', ''],
    ['an end of the closed run reopens there', [10, 12, 12], {}, ['s12'], '12:00', ''],
  ] as const)('%s', (_, hours, marks, ids, begin, end) => {
    const { sel, toast } = taps(load(marks), ...hours)
    expect(sel.checkIdList).toEqual(ids)
    expect([sel.timeQuanBegin, sel.timeQuanEnd]).toEqual([begin, end])
    expect(toast).toBeUndefined()
  })

  it('a closed run tints its inside; tapping inside toasts; a new run restores the loaded marks', () => {
    let { sel } = taps(load({ 14: { order_time_count: 2 } }), 10, 12)
    expect(looks(sel)).toBe('end held end plain held')
    const inside = handleSection(sel, at(11))
    expect(inside).toMatchObject({ changed: false, toast: '该时间段已约' })
    // A refused tap hands back the very same selection object, not a copy.
    expect(inside.sel).toBe(sel)
    ;({ sel } = taps(sel, 12))
    // The new run starts from `defaultTimeList`, so 11 is plain again while 14, booked at load,
    // stays held.
    expect(looks(sel)).toBe('plain plain end plain held')
  })

  it('unavailable tiles ignore taps without a word; booked ones say so', () => {
    const sel = load({ 11: { status: 0 }, 12: { order_time_count: 1 } })
    expect(handleSection(sel, at(11))).toEqual({ sel, changed: false })
    expect(handleSection(sel, at(12)).toast).toBe('该时间段已约')
    expect(looks(sel)).toBe('plain off held plain plain')
  })

  it('reloading the slots keeps the ends and ids but drops the inner marks', () => {
    const { sel } = taps(load(), 10, 12)
    const again = setTimeList(
      sel,
      [10, 11, 12, 13, 14].map((h) => slot(h)),
    )
    expect(again.checkIdList).toEqual(['s10', 's11', 's12'])
    // 11 is still among the chosen ids, yet its tile is plain because `disable` was recomputed
    // from the bookings alone.
    expect(looks(again)).toBe('end plain end plain plain')
  })
})

describe('minimum length', () => {
  it.each([
    [3, 2, false],
    [3, 3, true],
    ['2', 2, true],
    ['不限', 1, true],
    [undefined, 1, true],
  ])('duration %s with %i hours: long enough %s', (duration, n, want) => {
    expect(longEnough({ checkIdList: Array.from({ length: n }, (_, i) => i) }, duration)).toBe(want)
  })
})
