import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { formatAddress, searchPlaces, whereabouts, type Place } from '../lib/gazetteer'
import { distanceKm } from '../lib/geo'

// An offline stand-in for the AMap web service: the client's map settings can point here.

const LOCATION = '^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,2}(\\.\\d+)?$'
const Common = {
  key: Type.Optional(Type.String({ maxLength: 100 })),
  output: Type.Optional(Type.String({ maxLength: 10 })),
}
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  offset: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}

const invalid = (info: string, infocode = '20000') => ({ status: '0', info, infocode })

function parseLocation(text: string): { lat: number; lng: number } | null {
  const [lng, lat] = text.split(',').map(Number)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

function poi(p: Place, from?: { lat: number; lng: number }) {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    address: p.address,
    location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
    pname: p.province,
    cityname: p.city,
    adname: p.district,
    adcode: p.adcode,
    citycode: p.citycode,
    ...(from ? { distance: String(Math.round(distanceKm(from.lat, from.lng, p.lat, p.lng) * 1000)) } : {}),
  }
}

function page<T>(rows: T[], pageNo = 1, size = 20) {
  return rows.slice((pageNo - 1) * size, pageNo * size)
}

export default async function map(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Answer AMap's own failure shape for any bad input, never our envelope.
  app.setErrorHandler((err: any, _req, reply) => {
    if (err.validation) return reply.code(200).send(invalid('INVALID_PARAMS'))
    return reply.code(200).send(invalid('UNKNOWN_ERROR', '20003'))
  })

  const keyOk = (key: string | undefined) => {
    const want = app.setting('amap_key')
    return !want || key === want
  }

  app.get(
    '/v3/geocode/regeo',
    { schema: { querystring: Type.Object({ location: Type.String({ pattern: LOCATION }), ...Common, radius: Type.Optional(Type.Integer()), extensions: Type.Optional(Type.String({ maxLength: 10 })) }) } },
    async (req) => {
      if (!keyOk(req.query.key)) return invalid('INVALID_USER_KEY', '10001')
      const pos = parseLocation(req.query.location)
      if (!pos) return invalid('INVALID_PARAMS')
      const w = whereabouts(pos.lat, pos.lng)
      const mark = w.landmark
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          // far from every known place nothing is named
          formatted_address: w.known ? formatAddress(w, pos.lat, pos.lng) : '',
          addressComponent: {
            country: w.country,
            province: w.province,
            city: w.city,
            citycode: w.citycode,
            district: w.district,
            adcode: w.adcode,
            township: w.township,
            towncode: '',
            streetNumber: {
              street: w.street,
              number: '',
              location: mark ? `${mark.place.lng.toFixed(6)},${mark.place.lat.toFixed(6)}` : '',
              direction: '',
              distance: mark ? String(Math.round(mark.km * 1000)) : '',
            },
          },
          pois: mark ? [poi(mark.place, pos)] : [],
        },
      }
    },
  )

  app.get(
    '/v3/place/text',
    { schema: { querystring: Type.Object({ keywords: Type.Optional(Type.String({ maxLength: 80 })), city: Type.Optional(Type.String({ maxLength: 40 })), types: Type.Optional(Type.String({ maxLength: 80 })), ...Common, ...Paging }) } },
    async (req) => {
      if (!keyOk(req.query.key)) return invalid('INVALID_USER_KEY', '10001')
      const found = searchPlaces(req.query.keywords ?? '', req.query.city ?? '')
      return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois: page(found, req.query.page, req.query.offset).map((p) => poi(p)) }
    },
  )

  app.get(
    '/v3/place/around',
    { schema: { querystring: Type.Object({ location: Type.String({ pattern: LOCATION }), keywords: Type.Optional(Type.String({ maxLength: 80 })), radius: Type.Optional(Type.Integer({ minimum: 0, maximum: 50000 })), types: Type.Optional(Type.String({ maxLength: 80 })), ...Common, ...Paging }) } },
    async (req) => {
      if (!keyOk(req.query.key)) return invalid('INVALID_USER_KEY', '10001')
      const pos = parseLocation(req.query.location)
      if (!pos) return invalid('INVALID_PARAMS')
      const radiusKm = (req.query.radius ?? 50000) / 1000
      const found = searchPlaces(req.query.keywords ?? '')
        .map((p) => ({ p, km: distanceKm(pos.lat, pos.lng, p.lat, p.lng) }))
        .filter((x) => x.km <= radiusKm)
        .sort((a, b) => a.km - b.km)
        .map((x) => x.p)
      return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois: page(found, req.query.page, req.query.offset).map((p) => poi(p, pos)) }
    },
  )
}
