import type Database from 'better-sqlite3'
import { expireUnpaid } from './order-moves'
import { pageOf, Refusal } from './reply'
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
const BUSY = `(SELECT COUNT(*) FROM orders o WHERE o.playmate_id = p.id AND o.status = 3)`
const SELECT = `SELECT p.*, g.name AS grade_name, g.image AS grade_image,
  distance_km(?, ?, p.lat, p.lng) AS distance, ${BUSY} AS order_count
  FROM playmates p LEFT JOIN grades g ON g.id = p.grade_id`

function card(db: Database.Database, row: PlaymateRow, now: Date) {
  const open = todaySlots(db, row.id, now).filter((s) => Number(s.status) !== 0 && Number(s.order_time_count) === 0)
  return {
    id: row.id,
    user_nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    distance: round2(row.distance),
    ...(row.grade_id ? { grade: { id: row.grade_id, name: row.grade_name, image: row.grade_image } } : {}),
    age: row.age,
    height: row.height,
    weight: row.weight,
    label_arr: JSON.parse(row.label_arr) as { id: number; name: string }[],
    order_count: row.order_count,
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

/** A page of bookable playmates, nearest first, filtered by the home tab's search. */
export function listPlaymates(
  db: Database.Database,
  b: PlaymateQuery,
  pos: { lat: number; lng: number },
  p: { page: number; perPage: number; offset: number },
  now = new Date(),
) {
  expireUnpaid(db, now.getTime())
  const where = ['p.status = 1']
  const args: unknown[] = []
  const kw = (b.keywords ?? '').trim()
  if (kw) {
    where.push(`(p.nickname LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM playmate_labels pl JOIN labels l ON l.id = pl.label_id
      WHERE pl.playmate_id = p.id AND l.name LIKE ? ESCAPE '\\'))`)
    const like = `%${likeEscape(kw)}%`
    args.push(like, like)
  }
  if (b.label) {
    where.push('EXISTS (SELECT 1 FROM playmate_labels pl WHERE pl.playmate_id = p.id AND pl.label_id = ?)')
    args.push(Number(b.label))
  }
  for (const [field, col] of [
    ['age', 'p.age'],
    ['height', 'p.height'],
    ['weight', 'p.weight'],
  ] as const) {
    const r = range(b[field])
    if (r) {
      where.push(`${col} BETWEEN ? AND ?`)
      args.push(r[0], r[1])
    }
  }
  const cond = where.join(' AND ')
  const total = db.prepare(`SELECT COUNT(*) FROM playmates p WHERE ${cond}`).pluck().get(...args) as number
  const rows = db
    .prepare(`${SELECT} WHERE ${cond} ORDER BY distance ASC, p.id ASC LIMIT ? OFFSET ?`)
    .all(pos.lat, pos.lng, ...args, p.perPage, p.offset) as PlaymateRow[]
  return pageOf(rows.map((r) => card(db, r, now)), total, p.page, p.perPage)
}

/** A playmate's page: the card, the service items, every hour of today and the review count. */
export function playmateInfo(db: Database.Database, id: number, pos: { lat: number; lng: number }, now = new Date()) {
  expireUnpaid(db, now.getTime(), { playmateId: id })
  const row = db.prepare(`${SELECT} WHERE p.id = ? AND p.status = 1`).get(pos.lat, pos.lng, id) as PlaymateRow | undefined
  if (!row) throw new Refusal('陪玩师不存在或已下线')
  const items = db
    .prepare(
      `SELECT item_id, title AS name, content, duration, price, image FROM projects
       WHERE playmate_id = ? ORDER BY sort, item_id`,
    )
    .all(row.id) as { item_id: number; name: string; content: string; duration: number; price: string; image: string }[]
  return {
    ...card(db, row, now),
    introduce: row.introduce,
    video: row.video,
    address: row.address,
    items,
    time_arr: todaySlots(db, row.id, now),
    comment_count: commentTotal(db, row.id),
  }
}

// Reviews: the demo's history plus the reviews of finished orders.
const COMMENTS = `
  SELECT 'c' || c.id AS id, c.avatar AS user_avatar, c.nickname AS user_nickname, c.score AS level, c.content,
         c.images, c.created_at
    FROM playmate_comments c WHERE c.playmate_id = ?
  UNION ALL
  SELECT 'r' || r.id, CASE WHEN r.is_anonymous = 1 THEN '' ELSE u.avatar END,
         CASE WHEN r.is_anonymous = 1 THEN '匿名用户' ELSE u.user_nickname END, r.level, r.content, r.images, r.created_at
    FROM order_reviews r JOIN users u ON u.id = r.user_id WHERE r.playmate_id = ?`

const commentTotal = (db: Database.Database, id: number) => db.prepare(`SELECT COUNT(*) FROM (${COMMENTS})`).pluck().get(id, id) as number

export function commentsOf(db: Database.Database, id: number, p: { page: number; perPage: number; offset: number }) {
  const rows = db
    .prepare(`${COMMENTS} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(id, id, p.perPage, p.offset) as {
    id: string
    user_avatar: string
    user_nickname: string
    level: number
    content: string
    images: string
    created_at: number
  }[]
  const list = rows.map(({ images, created_at, ...r }) => ({ ...r, images: JSON.parse(images) as string[], update_time: formatTime(created_at) }))
  return pageOf(list, commentTotal(db, id), p.page, p.perPage)
}

export const bannerList = (db: Database.Database) => db.prepare('SELECT id, title, image, image AS thumb, href FROM banners ORDER BY sort, id').all()

export const labelList = (db: Database.Database) => db.prepare('SELECT id, name FROM labels ORDER BY sort, id').all()
