import { all, count, one, sql, type Queryable, type RawBuilder } from '../db/engine'
import { expireUnpaid, STATUS } from './order-moves'
import { pageOf, Refusal } from './results'
import { todaySlots } from './slots'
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

async function card(db: Queryable, row: PlaymateRow, now: Date) {
  const open = (await todaySlots(db, row.id, now)).filter((s) => Number(s.status) !== 0 && Number(s.order_time_count) === 0)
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

/** Kilometres in a degree of latitude (and of longitude at the equator), rounded down. */
const KM_PER_DEGREE = 111
/** The first square searched around the position: about half a kilometre each way (a dense city holds a page in it). */
const FIRST_HALF_SIDE = 0.005

/**
 * A condition that holds for the `need` playmates nearest to the position (and perhaps more): a square around it
 * (the indexed lat and lng) and the circle inside that square. The square grows fourfold until the circle holds
 * `need` matches, so every playmate outside it is farther than all of them and the page is the same as the whole
 * catalogue sorted; distances are computed for the square only, not for every playmate. Near a pole or the date
 * line, and once the square would span the globe, the condition is the whole catalogue.
 */
async function nearEnough(db: Queryable, cond: RawBuilder<unknown>, pos: { lat: number; lng: number }, need: number) {
  for (let half = FIRST_HALF_SIDE; half < 45; half *= 4) {
    const halfLng = half / Math.cos((pos.lat * Math.PI) / 180)
    if (Math.abs(pos.lat) + half > 85 || Math.abs(pos.lng) + halfLng > 179) break
    const radius = half * KM_PER_DEGREE
    const near = sql`p.lat BETWEEN ${pos.lat - half} AND ${pos.lat + half} AND p.lng BETWEEN ${pos.lng - halfLng} AND ${pos.lng + halfLng}
      AND distance_km(${pos.lat}, ${pos.lng}, p.lat, p.lng) <= ${radius}`
    if ((await count(db, sql`SELECT COUNT(*) AS n FROM playmates p WHERE ${cond} AND ${near}`)) >= need) return near
  }
  return sql`1 = 1`
}

/** A page of bookable playmates, nearest first, filtered by the home tab's search. */
export async function listPlaymates(
  db: Queryable,
  b: PlaymateQuery,
  pos: { lat: number; lng: number },
  p: { page: number; perPage: number; offset: number },
  now = new Date(),
) {
  const where: RawBuilder<unknown>[] = [sql`p.status = 1`]
  const kw = (b.keywords ?? '').trim()
  if (kw) {
    const like = `%${likeEscape(kw)}%`
    // lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not
    where.push(sql`(lower(p.nickname) LIKE lower(${like}) ESCAPE '\\' OR EXISTS (SELECT 1 FROM playmate_labels pl JOIN labels l ON l.id = pl.label_id
      WHERE pl.playmate_id = p.id AND lower(l.name) LIKE lower(${like}) ESCAPE '\\'))`)
  }
  if (b.label) where.push(sql`EXISTS (SELECT 1 FROM playmate_labels pl WHERE pl.playmate_id = p.id AND pl.label_id = ${Number(b.label)})`)
  for (const [field, col] of [
    ['age', 'p.age'],
    ['height', 'p.height'],
    ['weight', 'p.weight'],
  ] as const) {
    const r = range(b[field])
    if (r) where.push(sql`${sql.ref(col)} BETWEEN ${r[0]} AND ${r[1]}`)
  }
  const cond = sql.join(where, sql` AND `)
  const total = await count(db, sql`SELECT COUNT(*) AS n FROM playmates p WHERE ${cond}`)
  const near = await nearEnough(db, cond, pos, p.offset + p.perPage)
  const rows = await all<PlaymateRow>(
    db,
    sql`${select(pos)} WHERE ${cond} AND ${near} ORDER BY distance ASC, p.id ASC LIMIT ${p.perPage} OFFSET ${p.offset}`,
  )
  const cards = []
  for (const r of rows) cards.push(await card(db, r, now))
  return pageOf(cards, total, p.page, p.perPage)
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
  return {
    ...(await card(db, row, now)),
    introduce: row.introduce,
    video: row.video,
    address: row.address,
    items,
    time_arr: await todaySlots(db, row.id, now),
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
