import type Database from 'better-sqlite3'

/** One bookable hour of today as the client draws it. */
export interface TimeSlot {
  /** YYYYMMDDHH: names the day as well, so a stale choice from yesterday cannot book today. */
  id: number
  name: string
  start_time: string
  end_time: string
  /** 0 = not offered (already begun, or the playmate takes no orders). */
  status: number
  order_time_count: number
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** Local calendar day as YYYY-MM-DD. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
}

export function slotId(day: string, hour: number): number {
  return Number(day.replace(/-/g, '') + p2(hour))
}

/** The day and hour a slot id names, or null for anything that is not a slot id. */
export function parseSlotId(id: string): { day: string; hour: number } | null {
  if (!/^\d{10}$/.test(id)) return null
  const hour = Number(id.slice(8))
  if (hour > 23) return null
  return { day: `${id.slice(0, 4)}-${id.slice(4, 6)}-${id.slice(6, 8)}`, hour }
}

export const hourName = (hour: number) => `${p2(hour)}:00`

/** Today's 24 hours for a playmate, with how many bookings hold each. */
export function todaySlots(db: Database.Database, playmateId: number, now = new Date()): TimeSlot[] {
  const day = dayKey(now)
  const held = new Map<number, number>()
  const rows = db
    .prepare<[number, string], { hour: number; n: number }>(
      'SELECT hour, COUNT(*) AS n FROM order_slots WHERE playmate_id = ? AND day = ? AND released = 0 GROUP BY hour',
    )
    .all(playmateId, day)
  for (const r of rows) held.set(r.hour, r.n)
  const pm = db
    .prepare<[number], { connect_status: number; status: number }>('SELECT connect_status, status FROM playmates WHERE id = ?')
    .get(playmateId)
  const open = !!pm && pm.status === 1 && pm.connect_status === 1
  const current = now.getHours()
  return Array.from({ length: 24 }, (_, hour) => ({
    id: slotId(day, hour),
    name: hourName(hour),
    start_time: hourName(hour),
    end_time: hour === 23 ? '24:00' : hourName(hour + 1),
    status: open && hour > current ? 1 : 0,
    order_time_count: held.get(hour) ?? 0,
  }))
}
