// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { devHostProblem, paySandboxHostProblem } from '../http/net'
import { SHED_MS } from '../http/overload'
import { testApp } from '../../test/test-helpers'
import { demoImageUrl } from '../lib/demo-images'
import { sqlColumn, sqlValue } from '../../test/test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  // One in-memory app serves most of this file, so a test that changes a setting has to put it
  // back. The simulator is off, so orders do not change status on their own.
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

  // The first row sends no Accept header and gets the app for its path alone; the other two also
  // ask for HTML, as a browser does. The upper-case row goes through the same fallback.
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

  // For API and upload addresses the path outweighs an Accept header asking for HTML. /foo/bar
  // appears in both tables: here it asks for JSON and keeps the 404.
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
    // Throwing matters because routes ask for their path while registering: a misspelt name then
    // stops the start instead of leaving a dead route.
    expect(() => app.api('noSuchEndpoint')).toThrow()
  })

  it('applies the migrations once', async () => {
    const names = await sqlColumn(app, 'SELECT name FROM _migrations')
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
    await app.setSetting('is_shelf', '0')
  })

  it('draws demo pictures locally and refuses odd names', async () => {
    const res = await app.inject({ method: 'GET', url: '/demo-img/avatar/p1.svg?t=%E5%B0%8F%E7%BE%8E' })
    expect(res.headers['content-type']).toMatch(/svg/)
    expect(res.body).toContain('小美')
    // The encoded slashes keep the whole name in one path segment, so it reaches the picture
    // route, which must refuse the dots.
    const bad = await app.inject({ method: 'GET', url: '/demo-img/avatar/..%2F..%2Fetc.svg' })
    expect(bad.json().code).toBe(0)
  })

  it('hands out the listed kinds as WebP, the same picture for the same key', async () => {
    const get = (url: string) => app.inject({ method: 'GET', url })
    const a = await get('/demo-img/photo/p7-1.webp')
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toBe('image/webp')
    // A WebP file is a RIFF container: bytes 8 to 11 hold the format name, so the picture itself
    // is checked and not just the header.
    expect(a.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP')
    expect((await get('/demo-img/photo/p7-1.webp')).rawPayload.equals(a.rawPayload)).toBe(true)
    expect(demoImageUrl('avatar', 'p1', '小美')).toBe('/demo-img/avatar/p1.webp')
    // a captioned kind is WebP only for the seeded pictures drawn ahead with that very caption
    expect(demoImageUrl('grade', 'g1', '青铜')).toBe('/demo-img/grade/g1.webp')
    expect((await get('/demo-img/grade/g1.webp')).headers['content-type']).toBe('image/webp')
    // Same key g1 but another caption: the stored picture would show the wrong word, so the
    // address falls back to an SVG that carries the caption in t.
    expect(demoImageUrl('grade', 'g1', '王者')).toMatch(/\.svg\?t=/)
    expect(demoImageUrl('banner', 'b99', '周末组局季 好友同行')).toMatch(/\.svg\?t=/)
    // WebP names outside the prepared set get a 404 rather than a picture drawn on request.
    expect((await get('/demo-img/banner/b99.webp')).statusCode).toBe(404)
    expect((await get('/demo-img/label/l1.webp')).statusCode).toBe(404)
  })
})

describe('bad input', () => {
  const NAMES = [
    'postAccountLogin',
    'postMobilelogin',
    'postUserRegister',
    'getSmsSend',
    'postEditPasswordCode',
    'postForgetPasswordCode',
    'postUserCheckVerifyCode',
    'PostUserUpdateMobile',
    'editUserinfo',
    'cancelAccountSub',
    'postPlaymatesList',
    'postPlaymateInfo',
    'postCommentList',
    'getAddressByLocation',
    'messageList',
    'postOrderMessageDetail',
    'postOperationGetArticleDetail',
    'pageIndex',
    'feedbackAdd',
    'postStoreApply',
    'serTrainers',
    'uploadimage',
  ]
  // One form with values of the wrong kind for many fields at once: quotes, a symbol for a phone
  // number, a negative page, 600 letters, NaN. Every endpoint in the list gets the same form.
  const garbage = { id: "1'; DROP TABLE users;--", mobile: '☃', page: '-1', type: 'x'.repeat(600), lat: 'NaN', playmate_id: '[]', notice_id: '0' }

  // Sends no session token, so endpoints that need one may answer -201.
  const post = (name: string, payload: string) => app.inject({ method: 'POST', url: app.api(name), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })

  it.each(NAMES)('%s refuses garbage with a Chinese msg and code 0 or -201, never an HTTP error', async (name) => {
    const res = await post(name, new URLSearchParams(garbage).toString())
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect([0, -201]).toContain(body.code)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // A stack frame such as 'at x.ts:12' in the answer would expose the server's insides.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
    // an empty form is an answer too, not an error
    const empty = await post(name, '')
    expect(empty.statusCode).toBe(200)
    // The code is left open here, since an empty form can be a valid request for some endpoints.
    expect(empty.json()).toHaveProperty('code')
  })

  // The last body is 'a=' plus 1,048,576 letters, two bytes more than 1 MiB, so it lands just over
  // the limit.
  it.each([
    ['broken JSON', 'application/json', '{"mobile": ', 400, '请求格式有误'],
    ['an unknown body type', 'text/xml', '<a/>', 415, '不支持的请求格式'],
    ['a body above 1 MB', 'application/x-www-form-urlencoded', 'a=' + 'x'.repeat(1024 * 1024), 413, '请求内容过大'],
  ])('answers %s with its HTTP status and the envelope', async (_c, type, payload, status, msg) => {
    const res = await app.inject({ method: 'POST', url: app.api('postAccountLogin'), headers: { 'content-type': type }, payload })
    expect([res.statusCode, res.json()]).toEqual([status, { code: 0, msg, data: null }])
  })

  // %zz is no hexadecimal escape, and the second address ends in the middle of one, so neither can
  // be decoded.
  it.each(['/api/v1/%zz', '/api/%E0%A4%A'])('answers the unreadable address %s in the envelope', async (url) => {
    const res = await app.inject({ method: 'POST', url })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: '请求格式有误', data: null }])
  })

  it('still has its users table after the injection attempts', async () => {
    // Runs after the table above on the same database; a DROP TABLE that got through would make
    // this query fail.
    expect(await sqlValue(app, 'SELECT COUNT(*) FROM users')).toBeGreaterThan(0)
  })
})

describe('rate limit', () => {
  it('answers too many API calls with 429 and the envelope and leaves pictures alone', async () => {
    // A separate app with a limit of three, so the shared one is not used up by this test.
    const small = await buildApp({ dbFile: ':memory:', dev: true, simulator: false, rateLimit: 3 })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await small.inject({ method: 'POST', url: small.api('postGetLableList') })).json())
    expect(codes.slice(0, 3).every((c) => c.code === 1)).toBe(true)
    expect(codes[3]).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
    const refused = await small.inject({ method: 'POST', url: small.api('postGetLableList') })
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Five requests, more than the limit of three and sent while API calls are being refused, show
    // that pictures are not counted.
    for (let i = 0; i < 5; i++) expect((await small.inject({ method: 'GET', url: '/demo-img/avatar/p1.svg' })).statusCode).toBe(200)
    await small.close()
  })
})

describe('out of file descriptors', () => {
  it('answers busy for a moment, then as before', async () => {
    // Fakes Date alone, so real timers keep working for the injected requests while the clock
    // stands still until moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const own = await testApp()
    try {
      own.outOfDescriptors(Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' }))
      const res = await own.inject({ method: 'POST', url: own.api('postGetLableList') })
      expect([res.statusCode, res.headers['retry-after'], res.json().msg]).toEqual([503, '2', '服务器繁忙，请稍后再试'])
      // One millisecond past the shedding period, so the next call must be answered normally
      // again.
      vi.setSystemTime(Date.now() + SHED_MS + 1)
      expect((await own.inject({ method: 'POST', url: own.api('postGetLableList') })).statusCode).toBe(200)
    } finally {
      await own.close()
      vi.useRealTimers()
    }
  })
})

describe('dev endpoints', () => {
  it.each([
    ['/dev/setting', { key: 'service_mobile', value: '110' }],
    ['/dev/order-state', { order_id: 1, status: 4 }],
    ['/dev/create-order', {}],
    ['/dev/simulate', { id: 2 }],
    ['/dev/feedback-reply', { mobile: '13800138000', reply: '已处理' }],
    ['/dev/pay-password', { mobile: '13800138000', password: '123456' }],
  ])('%s answers no caller from another machine', async (url, payload) => {
    // Joins the status of every order and one setting into a single string, so a changed or added
    // order or a changed setting shows up in the comparison afterwards.
    const before = await sqlValue(app, "SELECT (SELECT group_concat(status) FROM orders) || (SELECT value FROM settings WHERE key = 'service_mobile')")
    // The third address is the IPv6 form of the first; it must be judged by the IPv4 address
    // inside it, not pass as something unknown.
    for (const remoteAddress of ['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
      const res = await app.inject({ method: 'POST', url, payload, remoteAddress })
      expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: '仅限本机访问', data: null }])
    }
    expect(await sqlValue(app, "SELECT (SELECT group_concat(status) FROM orders) || (SELECT value FROM settings WHERE key = 'service_mobile')")).toBe(before)
  })

  it.each([
    ['a foreign Origin', 403, { origin: 'https://evil.example' }],
    ['a foreign Referer', 403, { referer: 'https://evil.example/page.html' }],
    ['an Origin of null (a sandboxed page)', 403, { origin: 'null' }],
    ['this service as Origin, a foreign Referer', 403, { origin: 'http://localhost', referer: 'https://evil.example/' }],
    ['another port of this machine', 403, { origin: 'http://localhost:9999' }],
    ['this service as Origin and Referer', 200, { origin: 'http://localhost', referer: 'http://localhost/pages/index' }],
    ['neither (a tool, a test)', 200, {}],
  ])('a form post from this machine with %s: HTTP %s', async (_c, status, headers) => {
    const before = app.setting('version_url')
    const res = await app.inject({
      method: 'POST',
      url: '/dev/setting',
      headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'key=version_url&value=https%3A%2F%2Fevil.example%2Fapp.apk',
    })
    expect(res.statusCode).toBe(status)
    if (status === 403) {
      expect(res.json()).toEqual({ code: 0, msg: '不接受来自其他网站的请求', data: null })
      expect(app.setting('version_url')).toBe(before)
    } else app.setSetting('version_url', before ?? '')
  })

  // A loopback address passes, while one reachable from the network is refused in dev mode. The
  // last two rows lift that refusal: once by the explicit allowance, once because DEV is off.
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
    // the payment sandbox follows the same rule
    expect(paySandboxHostProblem(host, dev, allow) !== null).toBe(refused)
  })
})

describe('dev endpoints outside dev mode', () => {
  it('are not registered', async () => {
    const prod = await buildApp({ dbFile: ':memory:', dev: false, simulator: false })
    const res = await prod.inject({ method: 'POST', url: '/dev/setting', payload: { key: 'is_shelf', value: '1' } })
    // A 404 rather than a 403: the route does not exist, so no address or header could open it.
    // The setting keeps its stored 0.
    expect(res.statusCode).toBe(404)
    expect(prod.setting('is_shelf')).toBe('0')
    await prod.close()
  })
})

describe('security headers', () => {
  let site: FastifyInstance
  let polyglot: string
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvano-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    site = await buildApp({ dbFile: ':memory:', dev: true, simulator: false, staticDir: dir, extraOrigins: ['https://restapi.amap.com'] })
    // a picture with a page after its magic bytes
    const folder = join(site.uploadsDir, '209901')
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, 'poly.png'), Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('<html><script>alert(1)</script></html>')]))
    polyglot = '/uploads/209901/poly.png'
  })
  afterAll(() => site.close())

  it.each([
    ['the client', 'GET', '/pages/tabbars/wode'],
    ['an API answer', 'POST', '/api/v1/6459ea02ba473'],
    ['a demo picture', 'GET', '/demo-img/avatar/p1.svg'],
    ['an uploaded picture', 'GET', '/uploads/209901/poly.png'],
    ['a missing address', 'GET', '/nowhere.js'],
  ])('%s carries them', async (_, method, url) => {
    const res = await site.inject({ method: method as 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Either form will do: frame-ancestors for answers that set it, or sandbox, which the upload
    // policy uses.
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'|sandbox/)
  })

  it('the client policy allows only this origin and the configured ones', async () => {
    const csp = String((await site.inject({ method: 'GET', url: '/pages/tabbars/wode' })).headers['content-security-policy'])
    // The semicolon is part of the check: it proves that no further source follows 'self'.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("connect-src 'self' blob: data: https://restapi.amap.com")
    expect(csp).toContain("object-src 'none'")
  })

  it('an uploaded file is served as a picture that runs nothing', async () => {
    const res = await site.inject({ method: 'GET', url: polyglot })
    expect(res.headers['content-type']).toBe('image/png')
    // Even if the script inside were opened as a page, sandbox without allowances would keep it
    // from running. nosniff, checked above, keeps the browser with image/png.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})

describe('shedding load', () => {
  // The waits alone can take 1 + 3 + 0.8 = 4.8 seconds, close to Vitest's default limit of five,
  // so the test gets fifteen.
  it('answers 503 with Retry-After at once while the event loop lags', { timeout: 15_000 }, async () => {
    const busy = await buildApp({ dbFile: ':memory:', simulator: false, maxEventLoopLagMs: 20 })
    try {
      // answers as usual while the loop keeps up
      expect((await busy.inject({ method: 'POST', url: busy.api('postGetLableList') })).statusCode).toBe(200)
      await new Promise((r) => setTimeout(r, 1000))
      // a loop kept busy: every turn waits 40 ms, until the sampled lag shows it
      const lag = () => (busy as unknown as { memoryUsage(): { eventLoopDelay: number } }).memoryUsage().eventLoopDelay
      // Ends as soon as the lag passes 20 or after three seconds, so a lag that is not sampled
      // can't loop for ever.
      for (const until = Date.now() + 3000; lag() <= 20 && Date.now() < until;) {
        const turn = Date.now() + 40
        // Blocks the thread on purpose; waiting on a timer would leave the loop free and show no
        // lag.
        while (Date.now() < turn);
        // Gives the loop one turn, in which the sampler can measure; without it lag() would return
        // the same figure for ever.
        await new Promise((r) => setImmediate(r))
      }
      const res = await busy.inject({ method: 'POST', url: busy.api('postGetLableList') })
      expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([503, '2', { code: 0, msg: '服务器繁忙，请稍后再试', data: null }])
      await new Promise((r) => setTimeout(r, 800)) // calm again
      expect((await busy.inject({ method: 'POST', url: busy.api('postGetLableList') })).statusCode).toBe(200)
    } finally {
      await busy.close()
    }
  })
})
