import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockApi } from '../../../../test/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { appGlobals } from '@/core/ground/globals'
import { storage } from '@/core/ground/storage'
import { bus } from '@/core/ground/events'
import { initI18n } from '@/core/ground/i18n'

const h = vi.hoisted(() => ({
  toast: vi.fn(),
  logout: vi.fn(),
  navigateToLogin: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  devFlag: 0,
}))
vi.mock('@/core/device/toast', () => ({ toast: h.toast }))
vi.mock('@/core/device/navigation', () => ({ stopPullDownRefresh: h.stopPullDownRefresh }))
vi.mock('@/core/ground/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/ground/config')>()
  return {
    ...real,
    get CONFIGURED_IS_DEV() {
      return h.devFlag
    },
  }
})

const { http, ask, showRefusal, onSessionLost } = await import('./http')
// start-up's handler: 401 signs out, an expiry code also opens the sign-in page
onSessionLost((how) => {
  h.logout()
  if (how === 'expired') h.navigateToLogin()
})

// an endpoint no area reads: its `data` comes through as sent
const ENDPOINT = 'cancelOrder'
const PATH = apiUrls[ENDPOINT]
const events: unknown[] = []
const onError = (e: unknown) => events.push(e)

/** Settles or times out after the client's microtasks have run. */
async function outcome<T>(p: Promise<T>): Promise<{ state: 'resolved'; value: T } | { state: 'rejected'; reason: unknown } | { state: 'pending' }> {
  const pending = Symbol('pending')
  const winner = await Promise.race([
    p.then(
      (value) => ({ state: 'resolved' as const, value }),
      (reason) => ({ state: 'rejected' as const, reason }),
    ),
    new Promise<typeof pending>((r) => setTimeout(() => r(pending), 20)),
  ])
  return winner === pending ? { state: 'pending' } : winner
}

beforeEach(() => {
  vi.clearAllMocks()
  h.devFlag = 0
  appGlobals.token = ''
  events.length = 0
  bus.on('netWorkError', onError)
  initI18n('zh')
})
afterEach(() => {
  bus.off('netWorkError', onError)
  vi.useRealTimers()
})

describe('answers with HTTP 200', () => {
  it.each([
    ['code 0', { code: 0, msg: '失败', data: null }],
    ['code -1', { code: -1, msg: '不存在', data: '' }],
    ['code "1" as text', { code: '1', msg: '', data: { id: 3 } }],
    ['code 1 with an empty list', { code: 1, msg: '', data: [] }],
  ])('%s resolves with the envelope, silently', async (_label, body) => {
    mockApi({ [ENDPOINT]: body })
    const res = await http.post(PATH, { page: 1 })
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual(body)
    expect(res.config?.url).toBe('/api' + PATH)
    expect(h.toast).not.toHaveBeenCalled()
    expect(events).toEqual([])
    expect(h.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['not JSON', '<html>oops</html>'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['a record without code', '{"data":{"id":1}}'],
  ])('a body that is no envelope (%s) resolves without a code and with the client failure text', async (_label, body) => {
    mockApi({ [ENDPOINT]: body })
    const res = await http.post(PATH)
    expect(res.data).toEqual({ code: '', msg: '服务器错误!', data: undefined })
    expect(h.toast).not.toHaveBeenCalled()
  })

  it('a msg that is not text is empty; a code of another kind is none', async () => {
    mockApi({ [ENDPOINT]: JSON.stringify({ code: { a: 1 }, msg: { text: 'x' }, data: 3 }) })
    expect((await http.post(PATH)).data).toEqual({ code: '', msg: '', data: 3 })
  })
})

describe('HTTP failures', () => {
  it.each([
    [500, '服务器错误(500)'],
    [404, '请求出错(404)'],
    [504, '网络超时(504)'],
    [418, '服务器错误!'],
  ])('status %i: one bottom toast, one netWorkError, reject {statusCode, errMessage}', async (status, message) => {
    mockApi({ [ENDPOINT]: { status } })
    await expect(http.post(PATH)).rejects.toEqual({ statusCode: status, errMessage: message })
    expect(h.toast).toHaveBeenCalledTimes(1)
    expect(h.toast).toHaveBeenCalledWith(message, { icon: 'none', position: 'bottom', duration: 1500 })
    expect(events).toEqual([{ msg: '服务器太拥挤了~请您稍后重试' }])
    expect(h.logout).not.toHaveBeenCalled()
    expect(h.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('no answer at all rejects with an absent status', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.post(PATH)).rejects.toEqual({ statusCode: undefined, errMessage: '服务器错误!' })
    expect(h.toast).toHaveBeenCalledWith('服务器错误!', { icon: 'none', position: 'bottom', duration: 1500 })
    expect(events).toHaveLength(1)
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const p = http.post(PATH)
    const settled = vi.fn()
    p.catch(settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith({ statusCode: undefined, errMessage: '服务器错误!' })
  })

  it('401 drops the session with its own toast and no event', async () => {
    storage.set('TOKEN', 'old')
    mockApi({ [ENDPOINT]: { status: 401 } })
    await expect(http.post(PATH)).rejects.toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)', session: 'refused' })
    expect(h.toast.mock.calls).toEqual([['登录失效', { icon: 'none', position: 'bottom', duration: 1500 }]])
    expect(events).toEqual([])
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(h.logout).toHaveBeenCalledTimes(1)
    expect(h.navigateToLogin).not.toHaveBeenCalled()
  })
})

describe('session-expiry codes', () => {
  it.each([-201, -202, '-202', -203, '-203'])('code %j signs out, opens the sign-in page and still settles the promise', async (code) => {
    storage.set('TOKEN', 'old')
    mockApi({ [ENDPOINT]: { code, msg: 'expired', data: null } })
    expect(await outcome(http.post(PATH))).toEqual({
      state: 'rejected',
      reason: { statusCode: 200, errMessage: '登录失效，请重新登录', session: 'expired' },
    })
    expect(h.toast.mock.calls).toEqual([['登录失效，请重新登录', { icon: 'none' }]])
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(h.logout).toHaveBeenCalledTimes(1)
    expect(h.navigateToLogin).toHaveBeenCalledTimes(1)
    expect(h.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('-200 is an ordinary failure code', async () => {
    mockApi({ [ENDPOINT]: { code: -200, msg: 'x', data: null } })
    await expect(http.post(PATH)).resolves.toMatchObject({ data: { code: -200 } })
    expect(h.logout).not.toHaveBeenCalled()
  })
})

describe('the request as sent', () => {
  it.each([
    ['absolute https address', 'https://cdn.example.com/v3/x', 'https://cdn.example.com/v3/x'],
    ['absolute address inside the text', '/proxy?to=http://a.b/c', '/proxy?to=http://a.b/c'],
    ['relative path', PATH, '/api' + PATH],
  ])('%s', async (_label, url, sent) => {
    const api = mockApi({})
    await http.post(url).catch(() => {})
    expect(api.calls[0].url).toBe(sent)
  })

  it('POST goes form-encoded, GET as a query string', async () => {
    const api = mockApi({ [ENDPOINT]: { code: 1, msg: '', data: null } })
    await http.post(PATH, { keywords: '陪 玩&', page: 2 })
    await http.get(PATH, { id: 7 })
    expect(api.calls[0]).toMatchObject({ method: 'POST', data: { keywords: '陪 玩&', page: '2' } })
    expect(api.calls[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(api.calls[1]).toMatchObject({ method: 'GET', url: `/api${PATH}?id=7`, data: { id: '7' } })
  })

  it('reads the token and language afresh for every request', async () => {
    const api = mockApi({ [ENDPOINT]: { code: 1, msg: '', data: null } })
    const send = async () => (await http.post(PATH), api.calls[api.calls.length - 1].headers)
    expect(await send()).toMatchObject({ 'user-token': '', language: 'zh-cn' })
    storage.set('TOKEN', 'stored')
    expect((await send())['user-token']).toBe('stored')
    appGlobals.token = 'signed-in'
    expect((await send())['user-token']).toBe('signed-in')
    initI18n('en')
    expect((await send()).language).toBe('en-us')
  })

  it.each(['令牌', 'a\nb', 'tab\u2028'])('a stored token no header can carry (%j) is no session: dropped, and requests go out', async (bad) => {
    const api = mockApi({ [ENDPOINT]: { code: 1, msg: '', data: null } })
    storage.set('TOKEN', bad)
    await http.post(PATH)
    expect(api.calls[0].headers['user-token']).toBe('')
    expect(storage.get('TOKEN')).toBeUndefined()
    appGlobals.token = bad
    await http.post(PATH)
    expect(api.calls[1].headers['user-token']).toBe('')
  })

  it.each([
    [2, { a: '1', ismock: '0' }],
    [1, { a: '1' }],
    [0, { a: '1' }],
  ])('configured IS_DEV %i → body %j', async (flag, body) => {
    h.devFlag = flag
    const api = mockApi({ [ENDPOINT]: { code: 1, msg: '', data: null } })
    await http.post(PATH, { a: 1 })
    expect(api.calls[0].data).toEqual(body)
  })

  it('a missing url rejects with no value and sends and shows nothing', async () => {
    const api = mockApi({})
    // @ts-expect-error a misspelt endpoint name does not type-check
    const p = http.post(apiUrls.noSuchEndpoint, {})
    await expect(p).rejects.toBeUndefined()
    expect(api.calls).toEqual([])
    expect(h.toast).not.toHaveBeenCalled()
  })

  it('a Content-Type given for one request does not stick to the next', async () => {
    const api = mockApi({ [ENDPOINT]: { code: 1, msg: '', data: null } })
    await http.post(PATH, { a: 1 }, { 'Content-Type': 'application/json' })
    await http.post(PATH, { a: 1 })
    expect(api.calls.map((c) => c.headers['content-type'])).toEqual(['application/json', 'application/x-www-form-urlencoded'])
    expect(api.calls[0].data).toEqual({ a: 1 })
  })
})

describe('ask', () => {
  it.each([
    ['code 1', { code: 1, msg: '好', data: { id: 3 } }, { ok: true, data: { id: 3 }, msg: '好' }],
    ['code "1" as text', { code: '1', msg: '', data: [] }, { ok: true, data: [], msg: '' }],
    ['code 0', { code: 0, msg: '余额不足', data: 'x' }, { ok: false, kind: 'refused', msg: '余额不足', data: 'x' }],
    ['no envelope', '<html>', { ok: false, kind: 'refused', msg: '服务器错误!', data: undefined }],
    ['HTTP 500', { status: 500 }, { ok: false, kind: 'failed', msg: '' }],
    ['HTTP 401', { status: 401 }, { ok: false, kind: 'signedOut', msg: '' }],
    ['code -201', { code: -201, msg: 'expired', data: null }, { ok: false, kind: 'signedOut', msg: '' }],
  ] as const)('%s answers %j', async (_label, body, answer) => {
    mockApi({ [ENDPOINT]: body })
    expect(await ask(ENDPOINT)).toEqual(answer)
  })

  it('no answer at all is a failure, not a throw', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await ask(ENDPOINT, {}, 'get')).toEqual({ ok: false, kind: 'failed', msg: '' })
  })

  it.each([
    ['a refusal with its text', { ok: false, kind: 'refused', msg: '余额不足', data: null }, '余额不足'],
    ['a refusal without text, the fallback', { ok: false, kind: 'refused', msg: '', data: null }, '发送失败'],
    ['a failure the client has shown', { ok: false, kind: 'failed', msg: '' }, null],
    ['a lost session', { ok: false, kind: 'signedOut', msg: '' }, null],
  ] as const)('showRefusal: %s', (_label, failure, shown) => {
    showRefusal(failure, '发送失败')
    expect(h.toast.mock.calls).toEqual(shown === null ? [] : [[shown]])
  })
})
