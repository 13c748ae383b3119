// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, sqlAll, testApp } from '../../test/test-helpers'
import { distanceKm } from './geo'

// The home list searches a square around the position before it sorts; its pages must be those of the whole
// catalogue sorted by distance, wherever the position and however deep the page.

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('the nearest playmates, searched around the position', () => {
  it.each([
    ['in the thick of them', 34, 134, 1],
    ['at the edge of the crowd', 34.3, 134.3, 2],
    ['in the small city', 30.27, 120.15, 3],
    ['far from everyone', 0, 0, 1],
    ['deep in the list', 34, 134, 7],
    ['near the date line', 10, 179.5, 1],
  ])('%s: the same page as the whole catalogue sorted', async (_, lat, lng, page) => {
    const all = await sqlAll<{ id: number; lat: number; lng: number }>(app, 'SELECT id, lat, lng FROM playmates WHERE status = 1')
    const want = all
      .map((p) => ({ id: p.id, km: distanceKm(lat, lng, p.lat, p.lng) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice((page - 1) * 10, page * 10)
      .map((p) => p.id)
    const res = await call(app, 'postPlaymatesList', { lat, lng, page, limit: 10 })
    expect(res.data.data.map((c: { id: number }) => c.id)).toEqual(want)
    expect(res.data.total).toBe(all.length)
  })
})
