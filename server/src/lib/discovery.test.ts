// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, sqlAll, sqlRun, testApp } from '../../test/test-helpers'
import { distanceKm } from './geo'

// The home list searches the circle around the position through the spatial index before it sorts; its pages must be
// those of the whole catalogue sorted by distance, wherever the position, however deep the page and whatever the
// filter, and its total that of the catalogue as it stands.

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

interface Pm {
  id: number
  lat: number
  lng: number
  age: number
  label_arr: string
}
type Keep = (p: Pm) => boolean

/** The page of the whole catalogue sorted by (distance, id), and the number of matches. */
async function sortedPage(lat: number, lng: number, page: number, keep: Keep = () => true, limit = 10) {
  const all = (await sqlAll<Pm>(app, 'SELECT id, lat, lng, age, label_arr FROM playmates WHERE status = 1')).filter(keep)
  const ids = all
    .map((p) => ({ id: Number(p.id), km: distanceKm(lat, lng, p.lat, p.lng) }))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice((page - 1) * limit, page * limit)
    .map((p) => p.id)
  return { ids, total: all.length }
}

async function listed(lat: number, lng: number, page: number, filter: Record<string, string> = {}, limit = 10) {
  const res = await call(app, 'postPlaymatesList', { lat, lng, page, limit, ...filter })
  expect(res.code).toBe(1)
  return { ids: res.data.data.map((c: { id: number }) => c.id) as number[], total: res.data.total as number }
}

const hasLabel = (id: number) => (p: Pm) => (JSON.parse(p.label_arr) as { id: number }[]).some((l) => l.id === id)

describe('the nearest playmates, searched around the position', () => {
  it.each<[string, number, number, number, Record<string, string>?, Keep?]>([
    ['in the thick of them', 34, 134, 1],
    ['at the edge of the crowd', 34.3, 134.3, 2],
    ['in the small city', 30.27, 120.15, 3],
    ['far from everyone', 0, 0, 1],
    ['between the two crowds, where none are near', 32, 127, 1],
    ['deep in the list', 34, 134, 7],
    ['on the last page', 34, 134, 9],
    ['past the last page', 34, 134, 12],
    ['near the date line', 10, 179.5, 1],
    ['near the pole', 89.9, 0, 1],
    ['with a filter that matches a few', 34, 134, 1, { age: '18-19', label: '3' }, (p) => p.age <= 19 && hasLabel(3)(p)],
    ['with a filter, deep in its list', 34, 134, 2, { label: '5' }, hasLabel(5)],
  ])('%s: the same page as the whole catalogue sorted', async (_, lat, lng, page, filter = {}, keep = () => true) => {
    const want = await sortedPage(lat, lng, page, keep)
    if (Object.keys(filter).length) expect(want.total).toBeGreaterThan(0)
    expect(await listed(lat, lng, page, filter)).toEqual(want)
  })
})

describe('the list follows the catalogue as it changes', () => {
  // a ring of playmates around a far-northern point, each a little farther than the one before: a box too narrow in
  // longitude (the circle reaches farther east and west up there than it does at the equator) would miss some
  const centre = { lat: 69, lng: 20 }
  const ring: number[] = []
  beforeAll(async () => {
    for (let i = 0; i < 12; i++) {
      const km = 0.3 * (i + 1)
      const bearing = (i * 30 * Math.PI) / 180
      const lat = centre.lat + (km / 111.195) * Math.cos(bearing)
      const lng = centre.lng + ((km / 111.195) * Math.sin(bearing)) / Math.cos((lat * Math.PI) / 180)
      ring.push(
        await sqlRun(app, `INSERT INTO playmates (nickname, age, height, weight, lat, lng, created_at) VALUES (?, 22, 165, 48, ?, ?, ?) RETURNING id`, `北极${i}`, lat, lng, Date.now()),
      )
    }
  })

  it('finds the new playmates at once, nearest first, and counts them', async () => {
    const page = await listed(centre.lat, centre.lng, 1)
    expect(page.ids).toEqual(ring.slice(0, 10))
    expect(page).toEqual(await sortedPage(centre.lat, centre.lng, 1))
  })

  it.each<[string, (id: number) => Promise<unknown>, number]>([
    ['hidden', (id) => sqlRun(app, 'UPDATE playmates SET status = 0 WHERE id = ?', id), -1],
    ['moved away', (id) => sqlRun(app, 'UPDATE playmates SET lat = -60, lng = -60 WHERE id = ?', id), 0],
    ['moved back', (id) => sqlRun(app, 'UPDATE playmates SET status = 1, lat = ?, lng = ? WHERE id = ?', centre.lat, centre.lng, id), 1],
  ])('a playmate %s is answered so by the next request, the total with it', async (_, change, by) => {
    const before = await listed(centre.lat, centre.lng, 1)
    await change(ring[0])
    const after = await listed(centre.lat, centre.lng, 1)
    expect(after.total).toBe(before.total + by)
    expect(after).toEqual(await sortedPage(centre.lat, centre.lng, 1))
  })

  it('a label given or taken is counted by the next request', async () => {
    const before = await listed(centre.lat, centre.lng, 1, { label: '7' })
    await sqlRun(app, 'INSERT INTO playmate_labels (playmate_id, label_id) VALUES (?, 7)', ring[1])
    const given = await listed(centre.lat, centre.lng, 1, { label: '7' })
    expect(given.total).toBe(before.total + 1)
    expect(given.ids[0]).toBe(ring[1])
    await sqlRun(app, 'DELETE FROM playmate_labels WHERE playmate_id = ? AND label_id = 7', ring[1])
    expect(await listed(centre.lat, centre.lng, 1, { label: '7' })).toEqual(before)
  })
})
