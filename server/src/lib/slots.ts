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
  const pm = await one<{ connect_status: number; status: number }>(db, sql`SELECT connect_status, status FROM playmates WHERE id = ${playmateId}`)
  const held = await heldHours(db, [playmateId], now)
  return daySlots(pm, held.get(playmateId), now)
}

/** Today's 24 hours for each of several playmates (a page of cards), from their bookings read at once (`heldHours`). */
export function todaySlotsOf(
  playmates: ReadonlyArray<{ id: number; connect_status: number; status: number }>,
  held: Map<number, Map<number, number>>,
  now = new Date(),
): Map<number, TimeSlot[]> {
  return new Map(playmates.map((p) => [Number(p.id), daySlots(p, held.get(Number(p.id)), now)]))
}

/** How many bookings hold each hour of today, per playmate, in one query. */
export async function heldHours(db: Queryable, ids: number[], now = new Date()): Promise<Map<number, Map<number, number>>> {
  const held = new Map<number, Map<number, number>>()
  if (ids.length === 0) return held
  const rows = await all<{ playmate_id: number; hour: number; n: number | string }>(
    db,
    sql`SELECT playmate_id, hour, COUNT(*) AS n FROM order_slots WHERE playmate_id IN (${sql.join(ids)}) AND day = ${dayKey(now)} AND released = 0
        GROUP BY playmate_id, hour`,
  )
  for (const r of rows) {
    const id = Number(r.playmate_id)
    if (!held.has(id)) held.set(id, new Map())
    held.get(id)!.set(Number(r.hour), Number(r.n))
  }
  return held
}

function daySlots(pm: { connect_status: number; status: number } | undefined, held: Map<number, number> | undefined, now: Date): TimeSlot[] {
  const day = dayKey(now)
  const open = !!pm && Number(pm.status) === 1 && Number(pm.connect_status) === 1
  const current = now.getHours()
  return Array.from({ length: 24 }, (_, hour) => ({
    id: slotId(day, hour),
    name: hourName(hour),
    start_time: hourName(hour),
    end_time: hour === 23 ? '24:00' : hourName(hour + 1),
    status: open && hour > current ? 1 : 0,
    order_time_count: held?.get(hour) ?? 0,
  }))
}
