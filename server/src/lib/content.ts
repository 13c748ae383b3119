import { all, count, inTx, one, run, sql, type Queryable, type Tx } from '../db/engine'
import { checkFeedbackQuota } from './quotas'
import type { Static } from '@sinclair/typebox'
import { isIdCard, pictureList, plainText } from './checks'
import { pageOf, Refusal } from './results'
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
export async function notices(db: Queryable, userId: number, p: Paging) {
  const total = await count(db, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id IS NULL OR user_id = ${userId}`)
  const rows = await all<MessageRow>(
    db,
    sql`SELECT * FROM messages WHERE user_id IS NULL OR user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${p.perPage} OFFSET ${p.offset}`,
  )
  return pageOf(rows.map(noticeItem), total, p.page, p.perPage)
}

export async function notice(db: Queryable, id: number, userId: number) {
  const r = await one<MessageRow>(db, sql`SELECT * FROM messages WHERE id = ${id} AND (user_id IS NULL OR user_id = ${userId})`)
  if (!r) throw new Refusal('公告不存在')
  return { id: r.id, title: r.title, create_time: formatTime(r.created_at), content: r.content, desc: r.summary ?? '', thumb: r.image ?? '' }
}

export async function orderMessages(db: Queryable, userId: number, p: Paging) {
  const total = await count(db, sql`SELECT COUNT(*) AS n FROM order_messages WHERE user_id = ${userId}`)
  const rows = await all<MessageRow & { is_read: number; order_id: number | null }>(
    db,
    sql`SELECT * FROM order_messages WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${p.perPage} OFFSET ${p.offset}`,
  )
  return pageOf(rows.map((r) => ({ ...noticeItem(r), order_id: r.order_id, is_read: r.is_read })), total, p.page, p.perPage)
}

/** One of the user's order messages; reading it marks it read. */
export async function readOrderMessage(db: Queryable, id: number, userId: number) {
  const r = await one<MessageRow & { order_id: number | null }>(db, sql`SELECT * FROM order_messages WHERE id = ${id} AND user_id = ${userId}`)
  if (!r) throw new Refusal('消息不存在')
  await run(db, sql`UPDATE order_messages SET is_read = 1 WHERE id = ${r.id}`)
  return { id: r.id, title: r.title, create_time: formatTime(r.created_at), content: r.content, order_id: r.order_id }
}

export async function article(db: Queryable, type: string) {
  const r = await one<{ id: number; type: number; title: string; content: string }>(
    db,
    sql`SELECT id, type, title, content FROM articles WHERE type = ${Number(type || -1)} ORDER BY id LIMIT 1`,
  )
  if (!r) throw new Refusal('内容不存在')
  return r
}

export const feedbackTypes = (db: Queryable) => all<{ id: number; name: string }>(db, sql`SELECT id, name FROM feedback_types ORDER BY id`)

/** Feedback of the user, within the day's quota. */
export async function addFeedback(db: Queryable, setting: (key: string) => string | undefined, userId: number, b: { type_name?: string; thumb?: string; body: string }): Promise<void> {
  const text = b.body.trim()
  if (!text) throw new Refusal('请填写反馈内容')
  const pics = pictureList(b.thumb, 9)
  if (!pics) throw new Refusal('图片格式不正确')
  await inTx(db, async (trx) => {
    await checkFeedbackQuota(trx, setting, userId)
    await run(
    trx,
    sql`INSERT INTO feedbacks (user_id, type_name, content, images, created_at)
        VALUES (${userId}, ${b.type_name ?? ''}, ${text}, ${JSON.stringify(pics)}, ${Date.now()})`,
    )
  })
}

export async function myFeedback(db: Queryable, userId: number) {
  const rows = await all<{
    id: number
    type_name: string
    content: string
    images: string
    reply: string
    created_at: number
  }>(db, sql`SELECT * FROM feedbacks WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT 100`)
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
/** `checkQuota` runs in the transaction that stores the application, so parallel ones are counted one after another. */
export async function apply(db: Queryable, userId: number, kind: 1 | 2, b: Static<typeof ApplyBody>, checkQuota: (trx: Tx) => Promise<void> = async () => {}): Promise<void> {
  if (!b.name.trim()) throw new Refusal('请输入联系人姓名')
  if (!isIdCard(b.icard)) throw new Refusal('请输入正确的身份证号码')
  const photo = pictureList(b.photo, 2)
  if (!photo) throw new Refusal('图片格式不正确')
  if (photo.length === 0) throw new Refusal(kind === 2 ? '请上传营业执照' : '请上传个人照片')
  const fields = { name: b.name.trim(), mobile: b.mobile, icard: b.icard, number: b.number, photo, agent_code: b.agent_code ?? '', video: b.video ?? '' }
  await inTx(db, async (trx) => {
    await checkQuota(trx)
    await run(trx, sql`INSERT INTO applications (user_id, kind, fields, created_at) VALUES (${userId}, ${kind}, ${JSON.stringify(fields)}, ${Date.now()})`)
  })
}
