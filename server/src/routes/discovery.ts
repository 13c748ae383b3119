/*
 * Registers POST calls that read playmates, their comments, banners, labels and place names,
 * leaving the work to library functions and wrapping each result with ok. Paths come from app.api
 * by call name, so app.api and app.db must exist before this plugin is registered. Where a body
 * carries a position it goes through parsePosition first, and where it asks for pages it goes
 * through paging.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { bannerList, commentsOf, labelList, listPlaymates, playmateInfo } from '../lib/discovery'
import { placeName } from '../lib/gazetteer'
import { DEFAULT_POSITION, parsePosition } from '../lib/geo'
import { ok, paging, Refusal } from '../http/reply'
import { CommentListBody, LocationBody, PlaymateInfoBody, PlaymateListBody, SwiperBody } from '../schemas/discovery'
import { Comment, PageOf, PlaymateCard, PlaymateInfo, Reply } from '../schemas/replies'

export default async function discovery(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.post(app.api('postPlaymatesList'), { schema: { body: PlaymateListBody, response: Reply(PageOf(PlaymateCard)) } }, async (req) =>
    ok(await listPlaymates(db, req.body, parsePosition(req.body.lat, req.body.lng) ?? DEFAULT_POSITION, paging(req.body))),
  )

  app.post(app.api('postPlaymateInfo'), { schema: { body: PlaymateInfoBody, response: Reply(PlaymateInfo) } }, async (req) =>
    ok(await playmateInfo(db, req.body.id, parsePosition(req.body.lat, req.body.lng) ?? DEFAULT_POSITION)),
  )

  app.post(app.api('postCommentList'), { schema: { body: CommentListBody, response: Reply(PageOf(Comment)) } }, async (req) =>
    ok(await commentsOf(db, req.body.playmate_id, paging(req.body))),
  )

  app.post(app.api('postSwiperList'), { schema: { body: SwiperBody } }, async () => ok(await bannerList(db)))

  app.post(app.api('postGetLableList'), async () => ok(await labelList(db)))

  app.post(app.api('getAddressByLocation'), { schema: { body: LocationBody } }, async (req) => {
    const pos = parsePosition(req.body.lat, req.body.lng)
    // The playmate calls fall back to DEFAULT_POSITION, but here that would name a place the
    // caller never asked about, so an unreadable position is refused instead.
    if (!pos) throw new Refusal('位置信息不正确')
    return ok({ address: placeName(pos.lat, pos.lng) })
  })
}
