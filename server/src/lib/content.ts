import type Database from 'better-sqlite3'
import type { Static } from '@sinclair/typebox'
import { isIdCard, pictureList, plainText } from './checks'
import { pageOf, Refusal } from './reply'
import { formatTime } from './users'
import type { ApplyBody } from '../schemas/content'

interface MessageRow {
  id: number
  title: string
  summary?: string
  content: string
  image?: string
  created_at: number
}

function noticeItem(r: MessageRow) {
  return {
    id: r.id,
    title: r.title,
    desc: r.summary ?? '',
    content: plainText(r.content),
    thumb: r.image ?? '',
    create_time: formatTime(r.created_at),
  }
}

type Paging = { page: number; perPage: number; offset: number }

/** Platform notices, and to a signed-in user also the ones addressed to them (`userId` -1 when signed out). */
export function notices(db: Database.Database, userId: number, p: Paging) {
  const total = db.prepare('SELECT COUNT(*) FROM messages WHERE user_id IS NULL OR user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare('SELECT * FROM messages WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, p.perPage, p.offset) as MessageRow[]
  return pageOf(rows.map(noticeItem), total, p.page, p.perPage)
}

export function notice(db: Database.Database, id: number, userId: number) {
  const r = db.prepare('SELECT * FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)').get(id, userId) as MessageRow | undefined
  if (!r) throw new Refusal('公告不存在')
  return { id: r.id, title: r.title, create_time: formatTime(r.created_at), content: r.content, desc: r.summary ?? '', thumb: r.image ?? '' }
}

export function orderMessages(db: Database.Database, userId: number, p: Paging) {
  const total = db.prepare('SELECT COUNT(*) FROM order_messages WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare('SELECT * FROM order_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, p.perPage, p.offset) as (MessageRow & { is_read: number; order_id: number | null })[]
  return pageOf(rows.map((r) => ({ ...noticeItem(r), order_id: r.order_id, is_read: r.is_read })), total, p.page, p.perPage)
}

/** One of the user's order messages; reading it marks it read. */
export function readOrderMessage(db: Database.Database, id: number, userId: number) {
  const r = db.prepare('SELECT * FROM order_messages WHERE id = ? AND user_id = ?').get(id, userId) as
    | (MessageRow & { order_id: number | null })
    | undefined
  if (!r) throw new Refusal('消息不存在')
  db.prepare('UPDATE order_messages SET is_read = 1 WHERE id = ?').run(r.id)
  return { id: r.id, title: r.title, create_time: formatTime(r.created_at), content: r.content, order_id: r.order_id }
}

export function article(db: Database.Database, type: string) {
  const r = db.prepare('SELECT id, type, title, content FROM articles WHERE type = ? ORDER BY id LIMIT 1').get(Number(type || -1))
  if (!r) throw new Refusal('内容不存在')
  return r
}

export const feedbackTypes = (db: Database.Database) => db.prepare('SELECT id, name FROM feedback_types ORDER BY id').all()

export function addFeedback(db: Database.Database, userId: number, b: { type_name?: string; thumb?: string; body: string }): void {
  const text = b.body.trim()
  if (!text) throw new Refusal('请填写反馈内容')
  const pics = pictureList(b.thumb, 9)
  if (!pics) throw new Refusal('图片格式不正确')
  db.prepare('INSERT INTO feedbacks (user_id, type_name, content, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    b.type_name ?? '',
    text,
    JSON.stringify(pics),
    Date.now(),
  )
}

export function myFeedback(db: Database.Database, userId: number) {
  const rows = db.prepare('SELECT * FROM feedbacks WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100').all(userId) as {
    id: number
    type_name: string
    content: string
    images: string
    reply: string
    created_at: number
  }[]
  return rows.map((r) => ({
    id: r.id,
    body: r.content,
    thumb_array: JSON.parse(r.images) as string[],
    type_name: r.type_name,
    create_time: formatTime(r.created_at),
    replay: r.reply,
  }))
}

/** An application to join as a playmate (1) or as a store (2). */
export function apply(db: Database.Database, userId: number, kind: 1 | 2, b: Static<typeof ApplyBody>, checkQuota: () => void = () => {}): void {
  if (!b.name.trim()) throw new Refusal('请输入联系人姓名')
  if (!isIdCard(b.icard)) throw new Refusal('请输入正确的身份证号码')
  const photo = pictureList(b.photo, 2)
  if (!photo) throw new Refusal('图片格式不正确')
  if (photo.length === 0) throw new Refusal(kind === 2 ? '请上传营业执照' : '请上传个人照片')
  const fields = { name: b.name.trim(), mobile: b.mobile, icard: b.icard, number: b.number, photo, agent_code: b.agent_code ?? '', video: b.video ?? '' }
  db.transaction(() => {
    checkQuota()
    db.prepare('INSERT INTO applications (user_id, kind, fields, created_at) VALUES (?, ?, ?, ?)').run(userId, kind, JSON.stringify(fields), Date.now())
  })()
}
