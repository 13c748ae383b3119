// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { devHostProblem } from '../lib/net'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp({ dbFile: ':memory:', dev: true, simulator: false })
})
afterAll(() => app.close())

describe('history fallback', () => {
  let site: FastifyInstance
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvano-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    site = await buildApp({ dbFile: ':memory:', dev: true, simulator: false, seed: false, staticDir: dir })
  })
  afterAll(() => site.close())
  const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }

  it.each([
    ['/pages/tabbars/wode', {}],
    ['/foo/bar', HTML],
    ['/PAGES/TABBARS/WODE', HTML],
  ])('a browser opening %s gets the app', async (url, headers) => {
    const res = await site.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<title>app</title>')
  })

  it.each([
    ['/api/v1/0000000000000', HTML],
    ['/uploads/none.png', HTML],
    ['/assets/gone.js', {}],
    ['/foo/bar', { accept: 'application/json' }],
  ])('%s keeps its JSON 404', async (url, headers) => {
    const res = await site.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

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

describe('bad input', () => {
  const NAMES = ['postAccountLogin', 'postMobilelogin', 'postUserRegister', 'getSmsSend', 'postEditPasswordCode', 'postForgetPasswordCode',
    'postUserCheckVerifyCode', 'PostUserUpdateMobile', 'editUserinfo', 'cancelAccountSub', 'postPlaymatesList', 'postPlaymateInfo',
    'postCommentList', 'getAddressByLocation', 'messageList', 'postOrderMessageDetail', 'postOperationGetArticleDetail', 'pageIndex',
    'feedbackAdd', 'postStoreApply', 'serTrainers', 'uploadimage']
  const garbage = { id: "1'; DROP TABLE users;--", mobile: '☃', page: '-1', type: 'x'.repeat(600), lat: 'NaN', playmate_id: '[]', notice_id: '0' }

  const post = (name: string, payload: string) =>
    app.inject({ method: 'POST', url: app.api(name), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })

  it.each(NAMES)('%s refuses garbage with a Chinese msg and code 0 or -201, never an HTTP error', async (name) => {
    const res = await post(name, new URLSearchParams(garbage).toString())
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect([0, -201]).toContain(body.code)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
    // an empty form is an answer too, not an error
    const empty = await post(name, '')
    expect(empty.statusCode).toBe(200)
    expect(empty.json()).toHaveProperty('code')
  })

  it.each([
    ['broken JSON', 'application/json', '{"mobile": '],
    ['an unknown body type', 'text/xml', '<a/>'],
  ])('answers %s with code 0', async (_c, type, payload) => {
    const res = await app.inject({ method: 'POST', url: app.api('postAccountLogin'), headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })

  it('still has its users table after the injection attempts', () => {
    expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThan(0)
  })
})

describe('rate limit', () => {
  it('answers too many API calls in the envelope and leaves pictures alone', async () => {
    const small = await buildApp({ dbFile: ':memory:', dev: true, simulator: false, rateLimit: 3 })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await small.inject({ method: 'POST', url: small.api('postGetLableList') })).json())
    expect(codes.slice(0, 3).every((c) => c.code === 1)).toBe(true)
    expect(codes[3]).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
    for (let i = 0; i < 5; i++) expect((await small.inject({ method: 'GET', url: '/demo-img/avatar/p1.svg' })).statusCode).toBe(200)
    await small.close()
  })
})

describe('dev endpoints', () => {
  it.each([
    ['/dev/setting', { key: 'service_mobile', value: '110' }],
    ['/dev/order-state', { order_id: 1, status: 4 }],
    ['/dev/create-order', {}],
    ['/dev/simulate', { id: 2 }],
  ])('%s answers no caller from another machine', async (url, payload) => {
    const before = app.db.prepare("SELECT (SELECT group_concat(status) FROM orders) || (SELECT value FROM settings WHERE key = 'service_mobile')").pluck().get()
    for (const remoteAddress of ['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
      const res = await app.inject({ method: 'POST', url, payload, remoteAddress })
      expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: '仅限本机访问', data: null }])
    }
    expect(app.db.prepare("SELECT (SELECT group_concat(status) FROM orders) || (SELECT value FROM settings WHERE key = 'service_mobile')").pluck().get()).toBe(before)
  })

  it.each([
    ['127.0.0.1', true, false, false],
    ['localhost', true, false, false],
    ['::1', true, false, false],
    ['0.0.0.0', true, false, true],
    ['::', true, false, true],
    ['192.168.1.20', true, false, true],
    ['0.0.0.0', true, true, false],
    ['0.0.0.0', false, false, false],
  ])('HOST=%s with DEV %s and the explicit allowance %s: refused %s', (host, dev, allow, refused) => {
    expect(devHostProblem(host, dev, allow) !== null).toBe(refused)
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
