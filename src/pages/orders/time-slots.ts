// Hour-run selection on the booking page: two taps choose a run of today's free hours.
import { t } from '@/core/ground/i18n'

export interface TimeSlot {
  id: number | string
  name: string
  /** 0 (or "0") = not offered */
  status?: number | string
  /** bookings already holding the hour; anything but 0 = booked */
  order_time_count?: number | string
  /** booked, or strictly inside the chosen run */
  disable?: boolean
  [k: string]: unknown
}

export interface Selection {
  timeList: TimeSlot[]
  defaultTimeList: TimeSlot[]
  timeQuanBeginIndex: number
  timeQuanBegin: string
  timeQuanEnd: string
  checkIdList: Array<TimeSlot['id']>
}

export const emptySelection = (): Selection => ({
  timeList: [],
  defaultTimeList: [],
  timeQuanBeginIndex: 0,
  timeQuanBegin: '',
  timeQuanEnd: '',
  checkIdList: [],
})

const copy = (list: readonly TimeSlot[]): TimeSlot[] => list.map((s) => ({ ...s }))
const isZero = (v: unknown) => Number(v) === 0
const offered = (s: TimeSlot) => !isZero(s.status)
const free = (s: TimeSlot) => offered(s) && !s.disable

/** Fresh slots from the playmate record; the chosen ends and ids survive, the inner marks do not. */
export function setTimeList(sel: Selection, timeArr: readonly TimeSlot[] | undefined): Selection {
  const list = (timeArr ?? []).map((s) => ({ ...s, disable: !isZero(s.order_time_count ?? 0) }))
  return { ...sel, timeList: list, defaultTimeList: copy(list) }
}

export type TapOutcome = { sel: Selection; changed: boolean; toast?: string }

function openAt(sel: Selection, list: TimeSlot[], k: number): Selection {
  return { ...sel, timeList: list, timeQuanBeginIndex: k, timeQuanBegin: list[k].name, timeQuanEnd: '', checkIdList: [list[k].id] }
}

/** A tap on tile k. `changed` says the run moved, so the preview rule applies. */
export function handleSection(sel: Selection, k: number): TapOutcome {
  const slot = sel.timeList[k]
  if (!slot || !offered(slot)) return { sel, changed: false }
  if (slot.disable) return { sel, changed: false, toast: t('该时间段已约') }
  if (!sel.timeQuanBegin) return { sel: openAt(sel, sel.timeList, k), changed: true }
  if (sel.timeQuanEnd) return { sel: openAt(sel, copy(sel.defaultTimeList), k), changed: true }

  const b = sel.timeQuanBeginIndex
  const lo = Math.min(b, k)
  const hi = Math.max(b, k)
  const inner = sel.timeList.slice(lo + 1, hi)
  // a run never spans a booked or unavailable hour: the tap starts over there
  if (!inner.every(free)) return { sel: openAt(sel, sel.timeList, k), changed: true }
  const list = sel.timeList.map((s, i) => (i > lo && i < hi ? { ...s, disable: true } : s))
  return {
    sel: { ...sel, timeList: list, timeQuanEnd: slot.name, checkIdList: list.slice(lo, hi + 1).map((s) => s.id) },
    changed: true,
  }
}

/** The project's minimum number of hours; a duration that is no number sets none. */
export function minimumHours(duration: unknown): number {
  if (duration === null || duration === undefined || duration === '') return 0
  const n = Number(duration)
  return Number.isFinite(n) ? n : 0
}

export const longEnough = (sel: Pick<Selection, 'checkIdList'>, duration: unknown): boolean => sel.checkIdList.length >= minimumHours(duration)

export type TileLook = 'off' | 'held' | 'end' | 'plain'

export function tileLook(sel: Pick<Selection, 'timeQuanBegin' | 'timeQuanEnd'>, s: TimeSlot): TileLook {
  if (!offered(s)) return 'off'
  if (s.disable) return 'held'
  if (s.name && (s.name === sel.timeQuanBegin || s.name === sel.timeQuanEnd)) return 'end'
  return 'plain'
}
