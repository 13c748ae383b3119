import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { placeName } from '../lib/gazetteer'
import { DEFAULT_POSITION, parsePosition } from '../lib/geo'
import { fail, ok, pageOf, paging } from '../lib/reply'
import { todaySlots } from '../lib/slots'
import { formatTime } from '../lib/users'
import { CommentListBody, LocationBody, PlaymateInfoBody, PlaymateListBody, SwiperBody } from '../schemas/discovery'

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

export default async function discovery(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  function card(row: PlaymateRow, now: Date) {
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

  app.post(app.api('postPlaymatesList'), { schema: { body: PlaymateListBody } }, async (req) => {
    const b = req.body
    const pos = parsePosition(b.lat, b.lng) ?? DEFAULT_POSITION
    const { page, perPage, offset } = paging(b)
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
      .all(pos.lat, pos.lng, ...args, perPage, offset) as PlaymateRow[]
    const now = new Date()
    return ok(pageOf(rows.map((r) => card(r, now)), total, page, perPage))
  })

  app.post(app.api('postPlaymateInfo'), { schema: { body: PlaymateInfoBody } }, async (req) => {
    const pos = parsePosition(req.body.lat, req.body.lng) ?? DEFAULT_POSITION
    const row = db.prepare(`${SELECT} WHERE p.id = ? AND p.status = 1`).get(pos.lat, pos.lng, req.body.id) as PlaymateRow | undefined
    if (!row) return fail('陪玩师不存在或已下线')
    const now = new Date()
    const items = db
      .prepare(
        `SELECT item_id, title AS name, content, duration, price, image FROM projects
         WHERE playmate_id = ? ORDER BY sort, item_id`,
      )
      .all(row.id)
    return ok({
      ...card(row, now),
      introduce: row.introduce,
      video: row.video,
      address: row.address,
      items,
      time_arr: todaySlots(db, row.id, now),
      comment_count: commentTotal(row.id),
    })
  })

  // Reviews: the demo's history plus the reviews of finished orders.
  const COMMENTS = `
    SELECT 'c' || c.id AS id, c.avatar AS user_avatar, c.nickname AS user_nickname, c.score AS level, c.content,
           c.images, c.created_at
      FROM playmate_comments c WHERE c.playmate_id = ?
    UNION ALL
    SELECT 'r' || r.id, CASE WHEN r.is_anonymous = 1 THEN '' ELSE u.avatar END,
           CASE WHEN r.is_anonymous = 1 THEN '匿名用户' ELSE u.user_nickname END, r.level, r.content, r.images, r.created_at
      FROM order_reviews r JOIN users u ON u.id = r.user_id WHERE r.playmate_id = ?`
  const commentTotal = (id: number) => db.prepare(`SELECT COUNT(*) FROM (${COMMENTS})`).pluck().get(id, id) as number

  app.post(app.api('postCommentList'), { schema: { body: CommentListBody } }, async (req) => {
    const id = req.body.playmate_id
    const { page, perPage, offset } = paging(req.body)
    const rows = db
      .prepare(`${COMMENTS} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(id, id, perPage, offset) as { id: string; images: string; created_at: number; [k: string]: unknown }[]
    const list = rows.map(({ images, created_at, ...r }) => ({ ...r, images: JSON.parse(images) as string[], update_time: formatTime(created_at) }))
    return ok(pageOf(list, commentTotal(id), page, perPage))
  })

  app.post(app.api('postSwiperList'), { schema: { body: SwiperBody } }, async () =>
    ok(db.prepare('SELECT id, title, image, image AS thumb, href FROM banners ORDER BY sort, id').all()),
  )

  app.post(app.api('postGetLableList'), async () => ok(db.prepare('SELECT id, name FROM labels ORDER BY sort, id').all()))

  app.post(app.api('getAddressByLocation'), { schema: { body: LocationBody } }, async (req) => {
    const pos = parsePosition(req.body.lat, req.body.lng)
    if (!pos) return fail('位置信息不正确')
    return ok({ address: placeName(pos.lat, pos.lng) })
  })
}
