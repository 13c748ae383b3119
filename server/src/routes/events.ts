import type { FastifyInstance } from 'fastify'
import { fail, ok, SIGNED_IN } from '../http/reply'
import { latestEventId, parseLastEventId, replayEvents } from '../lib/events'
import { sessionUser } from '../lib/sessions'
import { streamHub } from '../lib/streams'

/** The live stream of the signed-in user's events (server-sent events), authenticated by `user-token` like every call. */
export default async function events(app: FastifyInstance) {
  const { db } = app
  const hub = streamHub(app.liveEvents, app.streamLimits, (err) => app.log.error({ err }, 'live stream failed'))
  // open streams would hold the close up until their readers went
  app.addHook('preClose', async () => hub.close())

  app.get(app.api('liveEvents'), { config: SIGNED_IN }, async (req, reply) => {
    if (hub.full()) {
      void reply.code(503).header('Retry-After', '10')
      return fail('连接过多，请稍后再试')
    }
    const user = req.user
    const token = String(req.headers['user-token'])
    const header = req.headers['last-event-id']
    reply.hijack()
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      // nginx and its kind pass each event on at once instead of filling a buffer
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    req.socket.setNoDelay(true)
    await hub.open({
      userId: user.id,
      res: reply.raw,
      sessionValid: async () => (await sessionUser(db, token))?.id === user.id,
      // a first stream has nothing to catch up on; an unreadable id replays what is kept and admits it may not be all
      replay: () => (header === undefined ? Promise.resolve({ events: [], complete: true }) : replayEvents(db, user.id, parseLastEventId(header))),
      latest: () => latestEventId(db),
    })
  })

  // The tests cut the streams at the service, as a lost network would (the dev guard judges the caller).
  if (app.dev) app.post('/dev/drop-streams', async () => ok({ dropped: hub.drop() }))
}
