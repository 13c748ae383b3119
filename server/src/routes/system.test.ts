// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp({ dbFile: ':memory:', dev: true, simulator: false })
})
afterAll(() => app.close())

describe('service infrastructure', () => {
  it('maps endpoint names to the client paths and refuses unknown names', () => {
    expect(app.api('postAccountLogin')).toBe('/api/v1/6459ea02ba473')
    expect(app.api('getSmsSend')).toBe(app.api('GetVerifyCode'))
    expect(() => app.api('noSuchEndpoint')).toThrow()
  })

  it('applies the migrations once', () => {
    const names = app.db.prepare('SELECT name FROM _migrations').pluck().all()
    expect(names).toContain('001_core.sql')
  })

  it('answers unknown api paths in the envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/0000000000000' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })

  it('flips a setting through the dev endpoint', async () => {
    const res = await app.inject({ method: 'POST', url: '/dev/setting', payload: { key: 'is_shelf', value: '1' } })
    expect(res.json().code).toBe(1)
    expect(app.setting('is_shelf')).toBe('1')
    app.setSetting('is_shelf', '0')
  })

  it('draws demo pictures locally and refuses odd names', async () => {
    const res = await app.inject({ method: 'GET', url: '/demo-img/avatar/p1.svg?t=%E5%B0%8F%E7%BE%8E' })
    expect(res.headers['content-type']).toMatch(/svg/)
    expect(res.body).toContain('小美')
    const bad = await app.inject({ method: 'GET', url: '/demo-img/avatar/..%2F..%2Fetc.svg' })
    expect(bad.json().code).toBe(0)
  })
})

describe('dev endpoints outside dev mode', () => {
  it('are not registered', async () => {
    const prod = await buildApp({ dbFile: ':memory:', dev: false, simulator: false })
    const res = await prod.inject({ method: 'POST', url: '/dev/setting', payload: { key: 'is_shelf', value: '1' } })
    expect(res.statusCode).toBe(404)
    expect(prod.setting('is_shelf')).toBe('0')
    await prod.close()
  })
})
