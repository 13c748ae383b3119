// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../test/test-helpers'
import { chinaAreas } from '../lib/gazetteer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  // the area list is read on first use, which takes seconds on a busy machine: read it in the set-up's time
  chinaAreas()
})
afterAll(() => app.close())

const get = async (url: string) => (await app.inject({ method: 'GET', url })).json()

// the first lookup loads the whole gazetteer, slow on a busy machine
describe('offline map service', { timeout: 20_000 }, () => {
  it('reverse-geocodes in the AMap shape', async () => {
    // The location is written longitude first, as 120.1538,30.2594.
    const res = await get('/v3/geocode/regeo?location=120.1538,30.2594&key=k')
    expect(res.status).toBe('1')
    expect(res.regeocode.formatted_address).toBe('浙江省杭州市西湖区北山街道断桥残雪')
    expect(res.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道', streetNumber: { street: '北山街' } })
  })

  // far from the built-in landmarks the answer comes from the administrative areas, or from nothing
  it.each([
    ['Shanghai', '121.4737,31.2304', { province: '上海市', adcode: /^31/ }, /^上海市.+区$/, /^上海市.+区$/],
    ['Chengdu', '104.0668,30.5728', { province: '四川省', city: '成都市', adcode: /^5101/ }, /^四川省成都市/, /^成都市/],
    ['Yanji', '129.5087,42.9048', { province: '吉林省', city: '延边朝鲜族自治州', district: '延吉市' }, /^吉林省延边朝鲜族自治州延吉市$/, /^延边朝鲜族自治州延吉市$/],
    ['Hong Kong', '114.1694,22.3193', { province: '香港特别行政区', adcode: '810000' }, /^香港特别行政区$/, /^香港特别行政区$/],
    ['Takamatsu', '134.0467,34.3505', { country: '日本', city: '高松市' }, /^香川县高松市.*高松站$/, /^高松市.*高松站$/],
  ])('places %s in its own area', async (_, location, parts, address, homeName) => {
    const { regeocode } = await get(`/v3/geocode/regeo?location=${location}&key=k`)
    // toMatch takes a pattern or a plain substring, so /^5101/ checks only the start of the area
    // code while '成都市' must appear as written.
    for (const [k, v] of Object.entries(parts)) expect(regeocode.addressComponent[k]).toMatch(v)
    expect(regeocode.formatted_address).toMatch(address)
    const [lng, lat] = location.split(',')
    // The same point goes to the app's own call, which takes latitude and longitude as separate
    // text fields instead of one pair.
    const named = (await app.inject({ method: 'POST', url: app.api('getAddressByLocation'), payload: { lat, lng } })).json()
    // the home tab's name is the same address, less a province that a city follows
    expect(named.data.address).toMatch(homeName)
    // For Yanji the full address is 吉林省延边朝鲜族自治州延吉市 and the short one 延边朝鲜族自治州延吉市, so the short one
    // must be its tail. For Hong Kong nothing is dropped and the two are equal.
    expect(regeocode.formatted_address.endsWith(named.data.address)).toBe(true)
  })

  it.each([
    ['New York', '-74.006,40.7128', '40.71°N 74.01°W'],
    ['the open Pacific', '150,20', '20.00°N 150.00°E'],
  ])('names nothing near %s', async (_, location, coordinates) => {
    const { status, regeocode } = await get(`/v3/geocode/regeo?location=${location}&key=k`)
    // Finding no place still counts as success: the parts are there but empty, and status 0 is
    // kept for bad requests.
    expect(status).toBe('1')
    expect(regeocode.formatted_address).toBe('')
    expect(regeocode.addressComponent).toMatchObject({ country: '', province: '', city: '', district: '' })
    expect(regeocode.pois).toEqual([])
    const [lng, lat] = location.split(',')
    const named = (await app.inject({ method: 'POST', url: app.api('getAddressByLocation'), payload: { lat, lng } })).json()
    // The home name falls back to rounded coordinates, with the sign turned into a letter: -74.006
    // becomes 74.01°W and 40.7128 becomes 40.71°N.
    expect(named.data.address).toBe(coordinates)
  })

  it('searches places by keyword and around a position', async () => {
    const text = await get('/v3/place/text?keywords=%E7%AB%99')
    // Only requires both stations to be among the hits, so places added to the gazetteer later do
    // not break the test.
    expect(text.pois.map((p: any) => p.name)).toEqual(expect.arrayContaining(['杭州东站', '高松站']))
    expect(text.pois[0]).toMatchObject({ location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/), pname: expect.any(String), cityname: expect.any(String), adname: expect.any(String) })
    const around = await get('/v3/place/around?location=134.0467,34.3505&radius=5000')
    expect(around.pois[0].name).toBe('高松站')
    expect(around.pois.every((p: any) => Number(p.distance) <= 5000)).toBe(true)
    // Distances arrive as text. They are compared as numbers because a text sort would put 1000
    // before 200; the spread copies the list so that sort does not reorder the expected side in
    // place of checking it.
    expect(around.pois.map((p: any) => Number(p.distance))).toEqual([...around.pois.map((p: any) => Number(p.distance))].sort((a, b) => a - b))
  })

  // The position 200,95 has the right form and passes the schema's pattern, so it reaches
  // parseLocation and is turned down there. The other three already fail the schema.
  it.each(['/v3/geocode/regeo', '/v3/geocode/regeo?location=abc', '/v3/geocode/regeo?location=200,95', '/v3/place/around?location=1'])('%s answers status 0', async (url) => {
    expect(await get(url)).toMatchObject({ status: '0' })
  })

  it('checks the key when one is set', async () => {
    await app.setSetting('amap_key', 'secret')
    expect((await get('/v3/place/text?keywords=x&key=wrong')).info).toBe('INVALID_USER_KEY')
    expect((await get('/v3/place/text?keywords=x&key=secret')).status).toBe('1')
    // The app is shared by the whole file, so the key is reset to let requests with other keys
    // through again.
    await app.setSetting('amap_key', '')
  })
})
