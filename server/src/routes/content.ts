import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isIdCard, pictureList, plainText } from '../lib/checks'
import { fail, NEED_LOGIN, ok, pageOf, paging, SIGNED_IN } from '../lib/reply'
import { formatTime } from '../lib/users'
import { ApplyBody, ArticleBody, FeedbackBody, FeedbackTypesBody, MessageListBody, ModuleBody, NoticeBody, VersionBody } from '../schemas/content'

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

export default async function content(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  // Platform notices are public; a signed-in user also sees the ones addressed to them.
  app.post(app.api('messageList'), { schema: { body: MessageListBody } }, async (req) => {
    const me = app.currentUser(req)
    const { page, perPage, offset } = paging(req.body)
    const uid = me?.id ?? -1
    const total = db.prepare('SELECT COUNT(*) FROM messages WHERE user_id IS NULL OR user_id = ?').pluck().get(uid) as number
    const rows = db
      .prepare('SELECT * FROM messages WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(uid, perPage, offset) as MessageRow[]
    return ok(pageOf(rows.map(noticeItem), total, page, perPage))
  })

  app.post(app.api('postOperationGetArticleDetail'), { schema: { body: NoticeBody } }, async (req) => {
    const me = app.currentUser(req)
    const r = db
      .prepare('SELECT * FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)')
      .get(req.body.notice_id, me?.id ?? -1) as MessageRow | undefined
    if (!r) return fail('公告不存在')
    return ok({ id: r.id, title: r.title, create_time: formatTime(r.created_at), content: r.content, desc: r.summary ?? '', thumb: r.image ?? '' })
  })

  app.post(app.api('postOrderMessageList'), { config: SIGNED_IN, schema: { body: MessageListBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const { page, perPage, offset } = paging(req.body)
    const total = db.prepare('SELECT COUNT(*) FROM order_messages WHERE user_id = ?').pluck().get(me.id) as number
    const rows = db
      .prepare('SELECT * FROM order_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(me.id, perPage, offset) as (MessageRow & { is_read: number; order_id: number | null })[]
    return ok(pageOf(rows.map((r) => ({ ...noticeItem(r), order_id: r.order_id, is_read: r.is_read })), total, page, perPage))
  })

  app.post(app.api('postOrderMessageDetail'), { config: SIGNED_IN, schema: { body: NoticeBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const r = db.prepare('SELECT * FROM order_messages WHERE id = ? AND user_id = ?').get(req.body.notice_id, me.id) as
      | (MessageRow & { order_id: number | null })
      | undefined
    if (!r) return fail('消息不存在')
    db.prepare('UPDATE order_messages SET is_read = 1 WHERE id = ?').run(r.id)
    return ok({ id: r.id, title: r.title, create_time: formatTime(r.created_at), content: r.content, order_id: r.order_id })
  })

  app.post(app.api('pageIndex'), { schema: { body: ArticleBody } }, async (req) => {
    const r = db.prepare('SELECT id, type, title, content FROM articles WHERE type = ? ORDER BY id LIMIT 1').get(Number(req.body.type || -1))
    if (!r) return fail('内容不存在')
    return ok(r)
  })

  app.post(app.api('postSystemSetting'), { schema: { body: ModuleBody } }, async (req) => {
    const contact = { service_mobile: app.setting('service_mobile') ?? '', service_wechat: app.setting('service_wechat') ?? '' }
    const system = { order_notice: app.setting('order_notice') ?? '' }
    if (req.body.module === 'contact') return ok(contact)
    if (req.body.module === 'system') return ok(system)
    return ok({ system, contact, ...system, ...contact })
  })

  app.post(app.api('feedbackTypes'), { schema: { body: FeedbackTypesBody } }, async () =>
    ok(db.prepare('SELECT id, name FROM feedback_types ORDER BY id').all()),
  )

  app.post(app.api('feedbackAdd'), { config: SIGNED_IN, schema: { body: FeedbackBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const text = req.body.body.trim()
    if (!text) return fail('请填写反馈内容')
    const pics = pictureList(req.body.thumb, 9)
    if (!pics) return fail('图片格式不正确')
    db.prepare('INSERT INTO feedbacks (user_id, type_name, content, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
      me.id,
      req.body.type_name ?? '',
      text,
      JSON.stringify(pics),
      Date.now(),
    )
    return ok(null, '提交成功')
  })

  app.get(app.api('myFeedback'), { config: SIGNED_IN }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const rows = db.prepare('SELECT * FROM feedbacks WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100').all(me.id) as {
      id: number
      type_name: string
      content: string
      images: string
      reply: string
      created_at: number
    }[]
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        body: r.content,
        thumb_array: JSON.parse(r.images) as string[],
        type_name: r.type_name,
        create_time: formatTime(r.created_at),
        replay: r.reply,
      })),
    })
  })

  const apply = (kind: 1 | 2) => async (req: FastifyRequest<{ Body: Static<typeof ApplyBody> }>) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const b = req.body
    if (!b.name.trim()) return fail('请输入联系人姓名')
    if (!isIdCard(b.icard)) return fail('请输入正确的身份证号码')
    const photo = pictureList(b.photo, 2)
    if (!photo) return fail('图片格式不正确')
    if (photo.length === 0) return fail(kind === 2 ? '请上传营业执照' : '请上传个人照片')
    const fields = { name: b.name.trim(), mobile: b.mobile, icard: b.icard, number: b.number, photo, agent_code: b.agent_code ?? '', video: b.video ?? '' }
    db.prepare('INSERT INTO applications (user_id, kind, fields, created_at) VALUES (?, ?, ?, ?)').run(me.id, kind, JSON.stringify(fields), Date.now())
    return ok(null, '提交成功')
  }
  app.post(app.api('postStoreApply'), { config: SIGNED_IN, schema: { body: ApplyBody } }, apply(2))
  app.post(app.api('serTrainers'), { config: SIGNED_IN, schema: { body: ApplyBody } }, apply(1))

  app.post(app.api('appVersion'), { schema: { body: VersionBody } }, async () => {
    const name = app.setting('version_name') ?? '1.0.6'
    return ok({
      version: name,
      version_name: name,
      version_code: Number(app.setting('version_code') ?? 106),
      url: app.setting('version_url') ?? '',
      content: app.setting('version_content') ?? '',
    })
  })
}
