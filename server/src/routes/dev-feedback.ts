/*
 * Adds a development route that stores a reply on the latest feedback of a mobile number and
 * answers with that feedback's id.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { replyToNewestFeedback } from '../lib/dev'
import { ok, Refusal } from '../http/reply'
import { Mobile, Required } from '../schemas/common'

const ReplyBody = Type.Object({ mobile: Mobile(), reply: Required('回复', 500) })

/** The platform's answer to a user's newest feedback (dev mode only), as staff would give it. */
export default async function devFeedback(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Leaving before registration means the path does not exist outside dev mode.
  if (!app.dev) return
  app.post('/dev/feedback-reply', { schema: { body: ReplyBody } }, async (req) => {
    const { mobile, reply } = req.body
    const id = await replyToNewestFeedback(app.db, mobile, reply)
    // Only null stands for "nothing to reply to", hence the strict comparison instead of a test
    // for falsy values.
    if (id === null) throw new Refusal('没有反馈')
    return ok({ id })
  })
}
