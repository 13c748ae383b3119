import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../lib/reply'
import { Mobile, Required } from '../schemas/common'

const ReplyBody = Type.Object({ mobile: Mobile(), reply: Required('回复', 500) })

/** The platform's answer to a user's newest feedback (dev mode only), as staff would give it. */
export default async function devFeedback(app: FastifyInstance) {
  if (!app.dev) return
  app.post('/dev/feedback-reply', { schema: { body: ReplyBody } }, async (req) => {
    const { mobile, reply } = req.body as typeof ReplyBody.static
    const row = app.db
      .prepare('SELECT f.id FROM feedbacks f JOIN users u ON u.id = f.user_id WHERE u.mobile = ? ORDER BY f.created_at DESC, f.id DESC LIMIT 1')
      .get(mobile) as { id: number } | undefined
    if (!row) return fail('没有反馈')
    app.db.prepare('UPDATE feedbacks SET reply = ?, reply_at = ? WHERE id = ?').run(reply, Date.now(), row.id)
    return ok({ id: row.id })
  })
}
