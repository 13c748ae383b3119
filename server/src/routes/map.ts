/*
 * Serves reverse geocoding, keyword search and search around a point as GET calls in AMap's
 * format, using local data. A request passes its query schema, then the key check, then
 * parseLocation where it has a position, and the matching function in lib/map builds the answer.
 * Failures leave through invalid with HTTP status 200, so clients must read the status in the
 * body.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { invalid, parseLocation, placeAroundAnswer, placeTextAnswer, regeoAnswer } from '../lib/map'

// An offline stand-in for the AMap web service: the client's map settings can point here.

const LOCATION = '^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,2}(\\.\\d+)?$'
const Common = {
  key: Type.Optional(Type.String({ maxLength: 100 })),
  output: Type.Optional(Type.String({ maxLength: 10 })),
}
/**
 * Values outside these ranges are refused by the schema, not clamped. A missing one reaches the
 * answer functions as undefined.
 */
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  offset: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}

export default async function map(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Answer AMap's own failure shape for any bad input, never our envelope.
  app.setErrorHandler((err: any, _req, reply) => {
    // Schema failures carry a validation property; whatever else is thrown in these routes falls
    // through to the general error below. The explicit 200 replaces the error status Fastify would
    // otherwise send.
    if (err.validation) return reply.code(200).send(invalid('INVALID_PARAMS'))
    return reply.code(200).send(invalid('UNKNOWN_ERROR', '20003'))
  })

  // The setting is read on every request, so a changed key applies at once. While none is set, any
  // key or no key is accepted.
  const keyOk = (key: string | undefined) => {
    const want = app.setting('amap_key')
    return !want || key === want
  }

  app.get(
    '/v3/geocode/regeo',
    {
      schema: {
        querystring: Type.Object({
          location: Type.String({ pattern: LOCATION }),
          ...Common,
          radius: Type.Optional(Type.Integer()),
          extensions: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (req) => {
      if (!keyOk(req.query.key)) return invalid('INVALID_USER_KEY', '10001')
      // The schema's pattern checks only the form: 200,95 gets past it, and parseLocation has to
      // reject it.
      const pos = parseLocation(req.query.location)
      return pos ? regeoAnswer(pos) : invalid('INVALID_PARAMS')
    },
  )

  app.get(
    '/v3/place/text',
    {
      schema: {
        querystring: Type.Object({
          keywords: Type.Optional(Type.String({ maxLength: 80 })),
          city: Type.Optional(Type.String({ maxLength: 40 })),
          types: Type.Optional(Type.String({ maxLength: 80 })),
          ...Common,
          ...Paging,
        }),
      },
    },
    async (req) => {
      if (!keyOk(req.query.key)) return invalid('INVALID_USER_KEY', '10001')
      return placeTextAnswer(req.query.keywords ?? '', req.query.city ?? '', req.query.page, req.query.offset)
    },
  )

  app.get(
    '/v3/place/around',
    {
      schema: {
        querystring: Type.Object({
          location: Type.String({ pattern: LOCATION }),
          keywords: Type.Optional(Type.String({ maxLength: 80 })),
          radius: Type.Optional(Type.Integer({ minimum: 0, maximum: 50000 })),
          types: Type.Optional(Type.String({ maxLength: 80 })),
          ...Common,
          ...Paging,
        }),
      },
    },
    async (req) => {
      if (!keyOk(req.query.key)) return invalid('INVALID_USER_KEY', '10001')
      const pos = parseLocation(req.query.location)
      if (!pos) return invalid('INVALID_PARAMS')
      // Without a radius the search uses 50000, the largest the schema allows. The ?? keeps an
      // explicit radius of 0, which || would replace.
      return placeAroundAnswer(pos, req.query.keywords ?? '', req.query.radius ?? 50000, req.query.page, req.query.offset)
    },
  )
}
