import { all, one, sql, type Queryable } from '../db/engine'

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
export async function todaySlots(db: Queryable, playmateId: number, now = new Date()): Promise<TimeSlot[]> {
  const day = dayKey(now)
  const held = new Map<number, number>()
  const rows = await all<{ hour: number; n: number | string }>(
    db,
    sql`SELECT hour, COUNT(*) AS n FROM order_slots WHERE playmate_id = ${playmateId} AND day = ${day} AND released = 0 GROUP BY hour`,
  )
  for (const r of rows) held.set(r.hour, Number(r.n))
  const pm = await one<{ connect_status: number; status: number }>(db, sql`SELECT connect_status, status FROM playmates WHERE id = ${playmateId}`)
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
