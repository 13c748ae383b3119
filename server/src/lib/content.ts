/*
 * Reads and writes the content around orders: notices, order messages, articles, feedback and
 * applications. Reads of personal rows filter by user in the query itself, so a row of someone
 * else looks the same as one that does not exist. The writes validate their input first and then
 * open a transaction in which the quota check precedes the insert. List rows are shaped by one
 * shared helper and wrapped with their total for paging.
 */
import type { Selectable } from 'kysely'
import { countOf, inTx, type Queryable, type Tables, type Tx } from '../db/engine'
import { checkFeedbackQuota } from './quotas'
import type { Static } from '@sinclair/typebox'
import { isIdCard, pictureList, plainText } from './checks'
import { pageOf, Refusal } from './results'
import { formatTime } from './users'
import type { ApplyBody } from '../schemas/content'

/** A platform notice, or an order message (which has no summary or picture). */
type MessageRow = Pick<Selectable<Tables['messages']>, 'id' | 'title' | 'content' | 'created_at'> & Partial<Pick<Selectable<Tables['messages']>, 'summary' | 'image'>>

/**
 * Shapes a list row: the content is shortened to plain text here, while the single-message reads
 * return it in full. An order message has no summary or image, so those two become empty strings.
 */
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

/**
 * offset is used as given and not worked out from page and perPage, so the caller must keep the
 * three consistent.
 */
type Paging = { page: number; perPage: number; offset: number }

/** Platform notices, and to a signed-in user also the ones addressed to them (`userId` -1 when signed out). */
export async function notices(db: Queryable, userId: number, p: Paging) {
  // The count and the page of rows both build on this one filter, so the total matches what can be
  // listed. A null user_id marks a notice for everybody.
  const mine = db.selectFrom('messages').where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
  const total = await countOf(mine.select((eb) => eb.fn.countAll().as('n')))
  // The id breaks ties between equal timestamps; without it a row could repeat or go missing
  // between pages.
  const rows = await mine.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.perPage).offset(p.offset).execute()
  return pageOf(rows.map(noticeItem), total, p.page, p.perPage)
}

/**
 * Repeats the visibility filter of the list, so knowing an id is not enough to read a notice
 * addressed to another user.
 */
export async function notice(db: Queryable, id: number, userId: number) {
  const r = await db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst()
  if (!r) throw new Refusal('公告不存在')
  return { id: r.id, title: r.title, create_time: formatTime(r.created_at), content: r.content, desc: r.summary ?? '', thumb: r.image ?? '' }
}

export async function orderMessages(db: Queryable, userId: number, p: Paging) {
  const total = await countOf(
    db
      .selectFrom('order_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId),
  )
  const rows = await db.selectFrom('order_messages').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.perPage).offset(p.offset).execute()
  return pageOf(
    rows.map((r) => ({ ...noticeItem(r), order_id: r.order_id, is_read: r.is_read })),
    total,
    p.page,
    p.perPage,
  )
}

/** One of the user's order messages; reading it marks it read. */
export async function readOrderMessage(db: Queryable, id: number, userId: number) {
  const r = await db.selectFrom('order_messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new Refusal('消息不存在')
  // The id alone is enough here, because the select above has already matched the row to this
  // user.
  await db.updateTable('order_messages').set({ is_read: 1 }).where('id', '=', r.id).execute()
  return { id: r.id, title: r.title, create_time: formatTime(r.created_at), content: r.content, order_id: r.order_id }
}

/**
 * An empty type is looked up as -1. When several articles share a type, the one with the lowest id
 * is returned.
 */
export async function article(db: Queryable, type: string) {
  const r = await db
    .selectFrom('articles')
    .select(['id', 'type', 'title', 'content'])
    .where('type', '=', Number(type || -1))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!r) throw new Refusal('内容不存在')
  return r
}

export const feedbackTypes = (db: Queryable) => db.selectFrom('feedback_types').select(['id', 'name']).orderBy('id').execute()

/** Feedback of the user, within the day's quota. */
export async function addFeedback(db: Queryable, setting: (key: string) => string | undefined, userId: number, b: { type_name?: string; thumb?: string; body: string }): Promise<void> {
  const text = b.body.trim()
  if (!text) throw new Refusal('请填写反馈内容')
  const pics = pictureList(b.thumb, 9)
  // Only null is refused. Feedback without pictures yields an empty array, which is truthy and
  // passes.
  if (!pics) throw new Refusal('图片格式不正确')
  await inTx(db, async (trx) => {
    // The check throws to refuse, so it has to come before the insert and share its transaction.
    await checkFeedbackQuota(trx, setting, userId)
    await trx
      .insertInto('feedbacks')
      .values({ user_id: userId, type_name: b.type_name ?? '', content: text, images: JSON.stringify(pics), created_at: Date.now() })
      .execute()
  })
}

/**
 * Returns the newest 100 entries at most, without paging.
 */
export async function myFeedback(db: Queryable, userId: number) {
  const rows = await db
    .selectFrom('feedbacks')
    .select(['id', 'type_name', 'content', 'images', 'reply', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  // images holds the JSON text addFeedback stored, so it is parsed back into a list.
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
  // An empty list is valid to pictureList, so the required picture needs this separate check. The
  // message depends on the kind: a licence for a store, a personal photo for a playmate.
  if (photo.length === 0) throw new Refusal(kind === 2 ? '请上传营业执照' : '请上传个人照片')
  // Everything the applicant entered is stored as one JSON value, with absent optional fields as
  // empty strings.
  const fields = { name: b.name.trim(), mobile: b.mobile, icard: b.icard, number: b.number, photo, agent_code: b.agent_code ?? '', video: b.video ?? '' }
  await inTx(db, async (trx) => {
    // A throw from here skips the insert. The default does nothing, so a caller that passes no
    // check applies no quota.
    await checkQuota(trx)
    await trx
      .insertInto('applications')
      .values({ user_id: userId, kind, fields: JSON.stringify(fields), created_at: Date.now() })
      .execute()
  })
}
