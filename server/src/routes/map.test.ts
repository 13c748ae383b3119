// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../test/test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const get = async (url: string) => (await app.inject({ method: 'GET', url })).json()

describe('offline map service', () => {
  it('reverse-geocodes in the AMap shape', async () => {
    const res = await get('/v3/geocode/regeo?location=120.1538,30.2594&key=k')
    expect(res.status).toBe('1')
    expect(res.regeocode.formatted_address).toBe('浙江省杭州市西湖区北山街道断桥残雪')
    expect(res.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道', streetNumber: { street: '北山街' } })
  })

  it('searches places by keyword and around a position', async () => {
    const text = await get('/v3/place/text?keywords=%E7%AB%99')
    expect(text.pois.map((p: any) => p.name)).toEqual(expect.arrayContaining(['杭州东站', '高松站']))
    expect(text.pois[0]).toMatchObject({ location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/), pname: expect.any(String), cityname: expect.any(String), adname: expect.any(String) })
    const around = await get('/v3/place/around?location=134.0467,34.3505&radius=5000')
    expect(around.pois[0].name).toBe('高松站')
    expect(around.pois.every((p: any) => Number(p.distance) <= 5000)).toBe(true)
    expect(around.pois.map((p: any) => Number(p.distance))).toEqual([...around.pois.map((p: any) => Number(p.distance))].sort((a, b) => a - b))
  })

  it.each(['/v3/geocode/regeo', '/v3/geocode/regeo?location=abc', '/v3/geocode/regeo?location=200,95', '/v3/place/around?location=1'])(
    '%s answers status 0',
    async (url) => {
      expect(await get(url)).toMatchObject({ status: '0' })
    },
  )

  it('checks the key when one is set', async () => {
    app.setSetting('amap_key', 'secret')
    expect((await get('/v3/place/text?keywords=x&key=wrong')).info).toBe('INVALID_USER_KEY')
    expect((await get('/v3/place/text?keywords=x&key=secret')).status).toBe('1')
    app.setSetting('amap_key', '')
  })
})
