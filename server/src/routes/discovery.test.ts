// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { distanceKm } from '../lib/geo'
import { call, sqlAll, sqlValue, testApp } from '../../test/test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The default filter of the home page, with ranges and coordinates as strings. Tests spread it
 * first and put their own fields after it, so the later value wins.
 */
const HOME = { age: '18-40', height: '150-180', weight: '30-100', label: '', lat: '34', lng: '134' }

/**
 * The columns of a playmates row that the tests compare with. label_arr is JSON text here and must
 * be parsed, whereas the endpoint answers it as an array.
 */
interface Pm {
  id: number
  nickname: string
  age: number
  height: number
  weight: number
  lat: number
  lng: number
  label_arr: string
}
/**
 * Reads the expected rows straight from the database, so the tests hold no seeded counts. Status 1
 * matches what the list endpoint shows.
 */
const all = () => sqlAll<Pm>(app, 'SELECT * FROM playmates WHERE status = 1')

/**
 * Collects rows page by page until current_page reaches last_page. The code is checked before the
 * rows are used, so a refusal fails the test at that page. The total and the final page's data
 * come back too, for checks on the pager fields.
 */
async function everyPage(body: Record<string, unknown>, limit = 7) {
  const rows: any[] = []
  for (let page = 1; ; page++) {
    const res = await call(app, 'postPlaymatesList', { ...body, page, limit })
    expect(res.code).toBe(1)
    rows.push(...res.data.data)
    if (res.data.current_page >= res.data.last_page) return { rows, total: res.data.total, last: res.data }
  }
}

describe('playmate list', () => {
  it('pages through every match once, nearest first, with the distance from the sent position', async () => {
    const { rows, total, last } = await everyPage({ lat: '30.27', lng: '120.15' })
    expect(total).toBe((await all()).length)
    expect(rows).toHaveLength(total)
    // As many distinct ids as the total means no row came twice. An order that changes between
    // requests, say among equal distances, would repeat one playmate and lose another.
    expect(new Set(rows.map((r) => r.id)).size).toBe(total)
    expect(last).toMatchObject({ per_page: 7, last_page: Math.ceil(total / 7) })
    const d = rows.map((r) => r.distance)
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The numeric comparator matters as well, because the default one puts 10 before 9.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    const byId = new Map((await all()).map((p) => [p.id, p]))
    const pm = byId.get(rows[0].id)!
    // A precision of 1 accepts a difference below 0.05, which leaves room for rounding in the
    // answer.
    expect(rows[0].distance).toBeCloseTo(distanceKm(30.27, 120.15, pm.lat, pm.lng), 1)
    // the Hangzhou cluster comes before the one around the default position
    expect(rows[0].distance).toBeLessThan(20)
    expect(rows.at(-1).distance).toBeGreaterThan(1000)
  })

  it('answers the card fields the client reads', async () => {
    const res = await call(app, 'postPlaymatesList', { ...HOME, page: 1, limit: 1 })
    const row = res.data.data[0]
    expect(row).toMatchObject({ id: expect.any(Number), user_nickname: expect.any(String), distance: expect.any(Number), connect_status: expect.any(Number) })
    expect(Array.isArray(row.photo) && Array.isArray(row.label_arr) && Array.isArray(row.time_arr)).toBe(true)
    expect(row.order_count).toBe(0)
  })

  // Each case pairs a request with a predicate that states the same rule in plain code. A range
  // sent backwards, such as 55-45, must be read as 45 to 55 and not as an empty range.
  it.each([
    ['age range', { age: '20-25' }, (p: Pm) => p.age >= 20 && p.age <= 25],
    ['height range', { height: '160-170' }, (p: Pm) => p.height >= 160 && p.height <= 170],
    ['weight range, ends swapped', { weight: '55-45' }, (p: Pm) => p.weight >= 45 && p.weight <= 55],
    ['label', { label: '5' }, (p: Pm) => JSON.parse(p.label_arr).some((l: { id: number }) => l.id === 5)],
    ['keyword on a label', { keywords: '剧本' }, (p: Pm) => JSON.parse(p.label_arr).some((l: { name: string }) => l.name.includes('剧本'))],
    ['the home ranges', HOME, (p: Pm) => p.age <= 40 && p.height >= 150 && p.height <= 180 && p.weight >= 30 && p.weight <= 100],
  ])('filters by %s', async (_c, body, keep) => {
    const want = (await all())
      .filter(keep)
      .map((p) => p.id)
      .sort((a, b) => a - b)
    // Guards the comparison below: the filter has to keep some rows and drop others. Otherwise an
    // ignored filter, or one that matches nothing, could pass unnoticed.
    expect(want.length).toBeGreaterThan(0)
    expect(want.length).toBeLessThan((await all()).length)
    // The body is spread last, so a case that brings its own position replaces the one given here.
    const { rows } = await everyPage({ lat: '34', lng: '134', ...body }, 50)
    // Both sides are sorted by id because this test is about which rows match, not their order by
    // distance.
    expect(rows.map((r) => r.id).sort((a: number, b: number) => a - b)).toEqual(want)
  })

  it('matches a keyword on the nickname, and treats LIKE wildcards as text', async () => {
    // Any listed playmate would do; this takes the fourth, so at least four are needed. The name
    // only has to be among the results, as a keyword may match others too.
    const name = (await all())[3].nickname
    const { rows } = await everyPage({ keywords: name })
    expect(rows.map((r) => r.user_nickname)).toContain(name)
    // Left unescaped, the percent sign would match every row. Zero is right as long as no nickname
    // or label contains that character.
    expect((await everyPage({ keywords: '%' })).total).toBe(0)
  })

  it.each([
    ['a range that is not a range', { age: '18-abc' }, '年龄格式不正确'],
    ['a latitude that is not a number', { lat: 'north' }, '纬度格式不正确'],
    ['a page size above the limit', { limit: 500 }, '每页数量格式不正确'],
    ['a label that is not an id', { label: '1 OR 1=1' }, '标签格式不正确'],
  ])('refuses %s with code 0', async (_c, body, msg) => {
    // Compares the whole reply, so a refusal must carry data as null and no further fields.
    expect(await call(app, 'postPlaymatesList', { ...HOME, page: 1, ...body })).toEqual({ code: 0, msg, data: null })
  })
})

describe('playmate page', () => {
  it('answers the detail with projects and the 24 hours of today', async () => {
    const res = await call(app, 'postPlaymateInfo', { id: 2, lat: '34', lng: '134' })
    expect(res.code).toBe(1)
    expect(res.data.time_arr).toHaveLength(24)
    expect(res.data.items.length).toBeGreaterThanOrEqual(2)
    // The price is text with exactly two decimals, such as 98.00, not a number.
    expect(res.data.items[0]).toMatchObject({ item_id: expect.any(Number), name: expect.any(String), duration: expect.any(Number), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(typeof res.data.introduce).toBe('string')
  })

  it.each([
    ['an unknown playmate', { id: 99999 }, '陪玩师不存在或已下线'],
    ['a missing id', {}, '请填写陪玩师'],
  ])('refuses %s', async (_c, body, msg) => {
    expect(await call(app, 'postPlaymateInfo', body)).toMatchObject({ code: 0, msg })
  })

  it('pages the reviews, newest first, with the total', async () => {
    // Picks the playmate with the most reviews, which gives the page of three the best chance of
    // being full. The Math.min below still covers a smaller count.
    const id = (await sqlValue(app, 'SELECT playmate_id FROM playmate_comments GROUP BY playmate_id ORDER BY COUNT(*) DESC LIMIT 1')) as number
    const count = (await sqlValue(app, 'SELECT COUNT(*) FROM playmate_comments WHERE playmate_id = ?', id)) as number
    const p1 = await call(app, 'postCommentList', { playmate_id: id, page: 1, limit: 3 })
    expect(p1.data.total).toBe(count)
    expect(p1.data.data).toHaveLength(Math.min(3, count))
    const times = p1.data.data.map((r: any) => r.update_time)
    // The default sort compares values as text, so this check relies on times whose text order is
    // also their order in time. Equal times do no harm, since only the values are compared.
    expect(times).toEqual([...times].sort().reverse())
    expect(p1.data.data[0]).toMatchObject({ user_nickname: expect.any(String), level: expect.any(Number), images: expect.any(Array) })
  })
})

describe('home widgets', () => {
  it('answers banners, labels and a place name', async () => {
    expect((await call(app, 'postSwiperList', { type: 'index' })).data[0]).toMatchObject({ image: expect.stringMatching(/^\//) })
    expect((await call(app, 'postGetLableList')).data.length).toBeGreaterThan(5)
    // The position lies in Hangzhou, and the answer must name the landmark there. An empty
    // latitude is refused with code 0 instead of being read as zero.
    expect((await call(app, 'getAddressByLocation', { lat: '30.2594', lng: '120.1538' })).data.address).toContain('断桥残雪')
    expect((await call(app, 'getAddressByLocation', { lat: '', lng: '120' })).code).toBe(0)
  })
})
