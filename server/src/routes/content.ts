/*
 * Serves notices, order messages, articles, settings, feedback, applications and version details.
 * The handlers stay thin: the schema checks the body, the content library does the database work
 * and ok wraps the result. Order messages, a user's own feedback and applications demand a
 * session, while the other routes also answer signed-out callers. Settings and version details are
 * read through app.setting on each request, with fallbacks for keys that are not set.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { checkApplicationQuota } from '../lib/quotas'
import { addFeedback, apply, article, feedbackTypes, myFeedback, notice, notices, orderMessages, readOrderMessage } from '../lib/content'
import { ok, paging, SIGNED_IN } from '../http/reply'
import { ApplyBody, ArticleBody, FeedbackBody, FeedbackTypesBody, MessageListBody, ModuleBody, NoticeBody, VersionBody } from '../schemas/content'
import { Notice, OrderMessage, PageOf, Reply, Version } from '../schemas/replies'

export default async function content(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  // Platform notices are public; a signed-in user also sees the ones addressed to them.
  app.post(app.api('messageList'), { schema: { body: MessageListBody, response: Reply(PageOf(Notice)) } }, async (req) => ok(await notices(db, req.user?.id ?? -1, paging(req.body))))

  // A signed-out reader is passed on as user -1, so the lookup gets a number either way.
  app.post(app.api('postOperationGetArticleDetail'), { schema: { body: NoticeBody } }, async (req) => ok(await notice(db, req.body.notice_id, req.user?.id ?? -1)))

  app.post(app.api('postOrderMessageList'), { config: SIGNED_IN, schema: { body: MessageListBody, response: Reply(PageOf(OrderMessage)) } }, async (req) =>
    ok(await orderMessages(db, req.user.id, paging(req.body))),
  )

  // The user id goes along with the message id so that someone else's message is answered as not
  // found. Opening a message also marks it as read.
  app.post(app.api('postOrderMessageDetail'), { config: SIGNED_IN, schema: { body: NoticeBody } }, async (req) => ok(await readOrderMessage(db, req.body.notice_id, req.user.id)))

  app.post(app.api('pageIndex'), { schema: { body: ArticleBody } }, async (req) => ok(await article(db, req.body.type)))

  app.post(app.api('postSystemSetting'), { schema: { body: ModuleBody } }, async (req) => {
    // The empty-string fallbacks keep each field a string when its setting is absent.
    const contact = { service_mobile: app.setting('service_mobile') ?? '', service_wechat: app.setting('service_wechat') ?? '' }
    const system = { order_notice: app.setting('order_notice') ?? '' }
    if (req.body.module === 'contact') return ok(contact)
    if (req.body.module === 'system') return ok(system)
    // Any other module value gets both groups twice, nested under their names and flattened beside
    // them. The flat keys do not overlap now; if the groups ever shared one, contact would win
    // because it is spread last.
    return ok({ system, contact, ...system, ...contact })
  })

  app.post(app.api('feedbackTypes'), { schema: { body: FeedbackTypesBody } }, async () => ok(await feedbackTypes(db)))

  app.post(app.api('feedbackAdd'), { config: SIGNED_IN, schema: { body: FeedbackBody } }, async (req) => {
    await addFeedback(db, app.setting, req.user.id, req.body)
    return ok(null, '提交成功')
  })

  // The list is wrapped once more so that it sits at data.data, the same place as in the paged
  // lists.
  app.get(app.api('myFeedback'), { config: SIGNED_IN }, async (req) => ok({ data: await myFeedback(db, req.user.id) }))

  // Differs from serTrainers only in the number passed, 2 here and 1 there. The quota check is
  // handed over as a callback so that it counts through the transaction apply supplies; counting
  // on db beforehand would let simultaneous requests all find room.
  app.post(app.api('postStoreApply'), { config: SIGNED_IN, schema: { body: ApplyBody } }, async (req) => {
    await apply(db, req.user.id, 2, req.body, (trx) => checkApplicationQuota(trx, app.setting, req.user.id))
    return ok(null, '提交成功')
  })
  app.post(app.api('serTrainers'), { config: SIGNED_IN, schema: { body: ApplyBody } }, async (req) => {
    await apply(db, req.user.id, 1, req.body, (trx) => checkApplicationQuota(trx, app.setting, req.user.id))
    return ok(null, '提交成功')
  })

  app.post(app.api('appVersion'), { schema: { body: VersionBody, response: Reply(Version) } }, async () => {
    // One setting fills both version and version_name, so the two cannot differ. The code is
    // stored as text and converted, '107' becoming 107, with 106 as the fallback.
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
