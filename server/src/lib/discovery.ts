import { all, count, isPostgres, one, sql, value, type Queryable, type RawBuilder } from '../db/engine'
import { expireUnpaid, STATUS } from './order-moves'
import { pageOf, Refusal } from './results'
import { heldHours, todaySlots, todaySlotsOf, type TimeSlot } from './slots'
import { formatTime } from './users'
import type { PlaymateListBody } from '../schemas/discovery'

interface PlaymateRow {
  id: number
  nickname: string
  avatar: string
  gender: number
  age: number
  height: number
  weight: number
  grade_id: number | null
  grade_name: string | null
  grade_image: string | null
  label_arr: string
  photo: string
  video: string
  video_image: string
  introduce: string
  city: string
  address: string
  score: string
  connect_status: number
  status: number
  distance: number
  order_count: number
}

/** "18-40" → [18, 40]; empty → null. Ends given the wrong way round are swapped. */
function range(text: string | undefined): [number, number] | null {
  if (!text || !text.trim()) return null
  const [a, b] = text.split('-').map((s) => Number(s.trim()))
  return a <= b ? [a, b] : [b, a]
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)
const round2 = (n: number) => Math.round(n * 100) / 100

// orders with the playmate at work right now
const select = (pos: { lat: number; lng: number }) => sql`SELECT p.*, g.name AS grade_name, g.image AS grade_image,
  distance_km(${pos.lat}, ${pos.lng}, p.lat, p.lng) AS distance,
  (SELECT COUNT(*) FROM orders o WHERE o.playmate_id = p.id AND o.status = ${STATUS.SERVING}) AS order_count
  FROM playmates p LEFT JOIN grades g ON g.id = p.grade_id`

function card(row: PlaymateRow, slots: TimeSlot[]) {
  const open = slots.filter((s) => Number(s.status) !== 0 && Number(s.order_time_count) === 0)
  return {
    id: row.id,
    user_nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    distance: round2(Number(row.distance)),
    ...(row.grade_id ? { grade: { id: row.grade_id, name: row.grade_name, image: row.grade_image } } : {}),
    age: row.age,
    height: row.height,
    weight: row.weight,
    label_arr: JSON.parse(row.label_arr) as { id: number; name: string }[],
    order_count: Number(row.order_count),
    connect_status: row.connect_status,
    // the hours still bookable today; the first one is the earliest
    time_arr: open,
    earliest: open[0]?.start_time ?? '',
    video_image: row.video_image,
    photo: JSON.parse(row.photo) as string[],
    city: row.city,
    score: row.score,
  }
}

export type PlaymateQuery = typeof PlaymateListBody.static

/** The mean radius of the earth, in the kilometres of distance_km. */
const EARTH_KM = 6371.0088
/** earthdistance's own radius of the earth, in metres (its boxes are measured on that sphere). */
const EARTHDISTANCE_M = 6378168
/** The first circle searched around the position: half a kilometre (a dense city holds a page in it). */
const FIRST_RADIUS_KM = 0.5
const DEG = 180 / Math.PI

const distance = (pos: { lat: number; lng: number }) => sql`distance_km(${pos.lat}, ${pos.lng}, p.lat, p.lng)`

/**
 * The playmates within `km` of the position and perhaps a few more, found through the spatial index: on SQLite the
 * R*Tree's rows in the box around the circle (the whole band of latitude when the box would cross the date line or a
 * pole), on PostgreSQL the points in earthdistance's box around it (a cube in space, which has no date line).
 */
function around(db: Queryable, pos: { lat: number; lng: number }, km: number) {
  const angle = km / EARTH_KM
  if (isPostgres(db)) {
    // the same angle on earthdistance's sphere, and a metre more for the rounding
    const metres = angle * EARTHDISTANCE_M + 1
    return sql`playmates p WHERE earth_box(ll_to_earth(${pos.lat}, ${pos.lng}), ${metres}) @> ll_to_earth(p.lat, p.lng)`
  }
  const pad = 1e-6
  const south = pos.lat - angle * DEG - pad
  const north = pos.lat + angle * DEG + pad
  let west = -180
  let east = 180
  const reach = Math.sin(angle) / Math.cos(pos.lat / DEG)
  if (south > -90 && north < 90 && reach < 1) {
    // the farthest longitude a circle on the sphere reaches from its centre
    const half = Math.asin(reach) * DEG + pad
    if (pos.lng - half > -180 && pos.lng + half < 180) [west, east] = [pos.lng - half, pos.lng + half]
  }
  // the R*Tree first, each of its rows then found by id
  return sql`playmates_geo g CROSS JOIN playmates p WHERE p.id = g.id
    AND g.max_lat >= ${south} AND g.min_lat <= ${north} AND g.max_lng >= ${west} AND g.min_lng <= ${east}`
}

/**
 * The `need` matches nearest to the position, as (id, distance) sorted by distance then id. The circle around the
 * position grows until it holds `need` matches: every playmate outside it is farther than all of them, so the answer
 * is that of the whole catalogue sorted, while distances are worked out for the few around the position only. A
 * circle that would hold the whole globe gives way to the whole catalogue. The search starts from the circle that
 * held such a page last time around here (a hint only: too small it grows, too large it costs a longer sort).
 */
async function nearest(db: Queryable, filterKey: string, cond: RawBuilder<unknown>, pos: { lat: number; lng: number }, need: number) {
  let hints = radii.get(db)
  if (!hints) radii.set(db, (hints = new Map()))
  const key = `${filterKey}|${need}|${pos.lat.toFixed(1)}|${pos.lng.toFixed(1)}`
  // fewer matches than that, as last counted: no circle would hold them, the whole catalogue is read at once
  const known = totals.get(db)?.get(filterKey)?.total
  const start = known !== undefined && known < need ? Infinity : (hints.get(key) ?? FIRST_RADIUS_KM)
  for (let km = start; km < EARTH_KM * Math.PI;) {
    // the nearest of the box; the circle holds them all when the farthest of them is inside it
    const rows = await all<{ id: number; distance: number }>(
      db,
      sql`SELECT p.id, ${distance(pos)} AS distance FROM ${around(db, pos, km)} AND ${cond} ORDER BY distance ASC, p.id ASC LIMIT ${need}`,
    )
    if (rows.length >= need && Number(rows[need - 1].distance) <= km) {
      if (hints.size >= HINTS_KEPT) hints.clear()
      hints.set(key, km)
      return rows
    }
    // as dense farther out as in here: the circle that would hold them, a little wider (fourfold when it held none)
    const inside = rows.filter((r) => Number(r.distance) <= km).length
    km *= inside ? Math.min(4, Math.max(1.5, 1.2 * Math.sqrt(need / inside))) : 4
  }
  return all<{ id: number; distance: number }>(db, sql`SELECT p.id, ${distance(pos)} AS distance FROM playmates p WHERE ${cond} ORDER BY distance ASC, p.id ASC LIMIT ${need}`)
}

/** The radius that last held a page, per filter, depth and tenth of a degree of the position. */
const radii = new WeakMap<object, Map<string, number>>()
const HINTS_KEPT = 2000

/**
 * The number of matches of a filter, kept per filter with the catalogue's version it was counted at: counting every
 * bookable playmate on each request is the dear part of a large catalogue, and the version (moved by triggers on
 * every change to what the filters read) says when a count no longer holds. Inside a transaction the count is made
 * afresh: its changes may yet be undone.
 */
const totals = new WeakMap<object, Map<string, { version: number; total: number }>>()
const TOTALS_KEPT = 500

async function matchCount(db: Queryable, key: string, cond: RawBuilder<unknown>, seen: number | undefined) {
  const counted = () => count(db, sql`SELECT COUNT(*) AS n FROM playmates p WHERE ${cond}`)
  if (db.isTransaction) return counted()
  let kept = totals.get(db)
  if (!kept) totals.set(db, (kept = new Map()))
  // read before the count: a change in between leaves the newer count under the older version, which is recounted
  const version = seen ?? Number(await value(db, sql`SELECT version FROM catalogue_version`))
  const hit = kept.get(key)
  if (hit?.version === version) return hit.total
  const total = await counted()
  if (kept.size >= TOTALS_KEPT) kept.clear()
  kept.set(key, { version, total })
  return total
}

/** A page of bookable playmates, nearest first, filtered by the home tab's search. */
export async function listPlaymates(db: Queryable, b: PlaymateQuery, pos: { lat: number; lng: number }, p: { page: number; perPage: number; offset: number }, now = new Date()) {
  const where: RawBuilder<unknown>[] = [sql`p.status = 1`]
  const key: unknown[] = []
  const kw = (b.keywords ?? '').trim()
  if (kw) {
    const like = `%${likeEscape(kw)}%`
    // lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not
    where.push(sql`(lower(p.nickname) LIKE lower(${like}) ESCAPE '\\' OR EXISTS (SELECT 1 FROM playmate_labels pl JOIN labels l ON l.id = pl.label_id
      WHERE pl.playmate_id = p.id AND lower(l.name) LIKE lower(${like}) ESCAPE '\\'))`)
    key.push(kw)
  } else key.push(null)
  if (b.label) where.push(sql`EXISTS (SELECT 1 FROM playmate_labels pl WHERE pl.playmate_id = p.id AND pl.label_id = ${Number(b.label)})`)
  key.push(b.label ? Number(b.label) : null)
  for (const [field, col] of [
    ['age', 'p.age'],
    ['height', 'p.height'],
    ['weight', 'p.weight'],
  ] as const) {
    const r = range(b[field])
    if (r) where.push(sql`${sql.ref(col)} BETWEEN ${r[0]} AND ${r[1]}`)
    key.push(r)
  }
  const cond = sql.join(where, sql` AND `)
  const filterKey = JSON.stringify(key)
  const ids = (await nearest(db, filterKey, cond, pos, p.offset + p.perPage)).slice(p.offset).map((r) => Number(r.id))
  if (ids.length === 0) return pageOf([], await matchCount(db, filterKey, cond, undefined), p.page, p.perPage)
  // the cards bring the catalogue's version along, and their hours come beside them: on PostgreSQL each query is a
  // round trip of its own
  const [rows, held] = await Promise.all([
    all<PlaymateRow & { catalogue_version: number }>(
      db,
      sql`SELECT c.*, (SELECT version FROM catalogue_version) AS catalogue_version FROM (${select(pos)} WHERE p.id IN (${sql.join(ids)})) c`,
    ),
    heldHours(db, ids, now),
  ])
  const total = await matchCount(db, filterKey, cond, rows.length ? Number(rows[0].catalogue_version) : undefined)
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  // a playmate removed between the two reads is left out rather than answered half
  const page = ids.flatMap((id) => byId.get(id) ?? [])
  const slots = todaySlotsOf(page, held, now)
  return pageOf(
    page.map((r) => card(r, slots.get(Number(r.id))!)),
    total,
    p.page,
    p.perPage,
  )
}

/** A playmate's page: the card, the service items, every hour of today and the review count. */
export async function playmateInfo(db: Queryable, id: number, pos: { lat: number; lng: number }, now = new Date()) {
  // the hours as they stand now: another user's overdue order gives its hours back first
  await expireUnpaid(db, now.getTime(), { playmateId: id })
  const row = await one<PlaymateRow>(db, sql`${select(pos)} WHERE p.id = ${id} AND p.status = 1`)
  if (!row) throw new Refusal('陪玩师不存在或已下线')
  const items = await all<{ item_id: number; name: string; content: string; duration: number; price: string; image: string }>(
    db,
    sql`SELECT item_id, title AS name, content, duration, price, image FROM projects WHERE playmate_id = ${row.id} ORDER BY sort, item_id`,
  )
  const slots = await todaySlots(db, row.id, now)
  return {
    ...card(row, slots),
    introduce: row.introduce,
    video: row.video,
    address: row.address,
    items,
    time_arr: slots,
    comment_count: await commentTotal(db, row.id),
  }
}

// Reviews: the demo's history plus the reviews of finished orders.
const comments = (id: number) => sql`
  SELECT 'c' || c.id AS id, c.avatar AS user_avatar, c.nickname AS user_nickname, c.score AS level, c.content,
         c.images, c.created_at
    FROM playmate_comments c WHERE c.playmate_id = ${id}
  UNION ALL
  SELECT 'r' || r.id, CASE WHEN r.is_anonymous = 1 THEN '' ELSE u.avatar END,
         CASE WHEN r.is_anonymous = 1 THEN '匿名用户' ELSE u.user_nickname END, r.level, r.content, r.images, r.created_at
    FROM order_reviews r JOIN users u ON u.id = r.user_id WHERE r.playmate_id = ${id}`

const commentTotal = (db: Queryable, id: number) => count(db, sql`SELECT COUNT(*) AS n FROM (${comments(id)}) AS c`)

export async function commentsOf(db: Queryable, id: number, p: { page: number; perPage: number; offset: number }) {
  const rows = await all<{
    id: string
    user_avatar: string
    user_nickname: string
    level: number
    content: string
    images: string
    created_at: number
  }>(db, sql`${comments(id)} ORDER BY created_at DESC, id DESC LIMIT ${p.perPage} OFFSET ${p.offset}`)
  const list = rows.map(({ images, created_at, ...r }) => ({ ...r, images: JSON.parse(images) as string[], update_time: formatTime(Number(created_at)) }))
  return pageOf(list, await commentTotal(db, id), p.page, p.perPage)
}

export const bannerList = (db: Queryable) =>
  all<{ id: number; title: string; image: string; thumb: string; href: string }>(db, sql`SELECT id, title, image, image AS thumb, href FROM banners ORDER BY sort, id`)

export const labelList = (db: Queryable) => all<{ id: number; name: string }>(db, sql`SELECT id, name FROM labels ORDER BY sort, id`)
