// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadApiPaths } from '../lib/api-paths'
import { login, signedInApp } from '../../test/test-helpers'

// Every endpoint, signed in or not, fed with nothing, with junk and with hostile text: the answer is always
// an HTTP 200 envelope, never a stack trace, and junk is never taken as success by a state-changing endpoint.
// the live stream answers an envelope only when it refuses; its bad input is in events.test.ts
const names = Object.keys(await loadApiPaths()).filter((n) => n !== 'liveEvents')
/**
 * Endpoints that may answer success even to junk. One that is not listed must never return code 1
 * here, so a new endpoint counts as state-changing until it is added.
 */
const readOnly = new Set([
  'postIosShelves',
  'postSwiperList',
  'postGetLableList',
  'postPlaymatesList',
  'messageList',
  'pageIndex',
  'postSystemSetting',
  'postGetConfig',
  'feedbackTypes',
  'cancelType',
  'cancelOrderReason',
  'appVersion',
  'getAddressByLocation',
  'postAddressLists',
  'postAddressList',
  'getUserInfo',
  'postCartNumber',
  'getUserOrderList',
  'postMyReviews',
  'postOrderMessageList',
  'myFeedback',
  'serTrainers',
  'postloginIsHavePassword',
  'postCommentList',
  // signing out takes no fields and always answers success
  'postUserLogout',
])

/**
 * Raw form bodies, already percent-encoded, so that control characters, quotes and angle brackets
 * reach the server's own decoding just as a client would send them.
 */
const bodies: Array<[string, string]> = [
  ['nothing', ''],
  ['junk', 'id=abc&page=-1&mobile=%00%01&lat=north&type=99&status=x&ids=1,2,3'],
  ['hostile', 'id=1%20OR%201%3D1&keywords=%27%3B%20DROP%20TABLE%20users%3B--&mobile=%3Cscript%3E&password=%27%20OR%20%271'],
]

describe('bad input on every endpoint', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => ({ app, token } = await signedInApp()))
  afterAll(() => app.close())

  // Three bodies, each with and without a token, give six cases per endpoint. The names come from
  // the path table, so a new endpoint is covered without touching this test.
  it.each(
    names.flatMap((n) =>
      bodies.flatMap(
        ([kind, body]) =>
          [
            [n, kind, body, false],
            [n, kind, body, true],
          ] as const,
      ),
    ),
  )('%s with %s (signed in: %s)', async (name, kind, body, signedIn) => {
    // myFeedback is read by GET, so the same text travels in its query string instead of the
    // payload.
    const res = await app.inject({
      method: name === 'myFeedback' ? 'GET' : 'POST',
      url: app.api(name) + (name === 'myFeedback' ? '?' + body : ''),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(signedIn ? { 'user-token': token } : {}) },
      payload: name === 'myFeedback' ? undefined : body,
    })
    expect(res.statusCode).toBe(200)
    // Looks for a stack frame such as "at x.ts:12", the word stack, or database error text leaking
    // into the answer.
    expect(res.body).not.toMatch(/at .+\.(ts|js):\d+|stack|SQLITE/i)
    const answer = res.json() as { code: unknown; msg: unknown }
    expect(typeof answer.msg).toBe('string')
    if (!readOnly.has(name)) expect(answer.code).not.toBe(1)
    // The loose comparison lets a code of '1' count as success as well as 1; only a refusal has to
    // carry a message.
    if (answer.code != 1) expect(String(answer.msg).length).toBeGreaterThan(0)
  })

  it('leaves the users table intact after the hostile round', async () => {
    // Signing in reads the users table, so it would fail here if one of the hostile bodies had
    // dropped or emptied it.
    expect(await login(app)).toMatch(/\S/)
  })
})

/** A signed-in app for the block it is called in, and a poster of its forms. */
function signedInForms() {
  // Filled in later by beforeAll, while the describe body runs earlier. That is why the app is
  // handed out through a function: a plain property would be read while still undefined.
  const ctx = { app: undefined as unknown as FastifyInstance, token: '' }
  beforeAll(async () => Object.assign(ctx, await signedInApp()))
  afterAll(() => ctx.app.close())
  return {
    app: () => ctx.app,
    // An object payload is sent as JSON, unlike the form bodies above, so control characters
    // arrive without any URL encoding.
    post: (name: string, body: Record<string, string>) =>
      ctx.app.inject({ method: 'POST', url: ctx.app.api(name), headers: { 'user-token': ctx.token }, payload: body }).then((r) => r.json()),
  }
}

/**
 * A complete, valid address without coordinates, so a refusal in the tests below can only come
 * from the field a test changes.
 */
const address = { consignee: '张三', mobile: '13800138000', province_name: '北京市', city_name: '北京市', district_name: '朝阳区', address: '建国路1号' }

describe('numbers that are not finite', () => {
  const { app, post } = signedInForms()

  // '1e400' looks like an ordinary number but exceeds the largest double, about 1.8e308, so
  // Number() turns it into Infinity.
  it.each(['Infinity', '+Infinity', '-Infinity', '1e400', '-1e400'])('%s is refused by every kind of number field', async (v) => {
    expect(await post('getUserOrderList', { status: v })).toEqual({ code: 0, msg: '订单状态格式不正确', data: null })
    expect(await post('postCommentList', { playmate_id: '1', page: v })).toEqual({ code: 0, msg: '页码格式不正确', data: null })
    // The nickname is valid on purpose: the bad gender must refuse the whole request, and the next
    // test checks that the nickname was not stored.
    expect(await post('editUserinfo', { user_nickname: '新昵称', gender: v })).toEqual({ code: 0, msg: '性别格式不正确', data: null })
    expect(await post('getSmsSend', { mobile: '13800138000', type: v })).toEqual({ code: 0, msg: '验证码类型格式不正确', data: null })
    expect(await post('postOrderDetail', { id: v })).toEqual({ code: 0, msg: '订单ID格式不正确', data: null })
    // The value needs encoding because a bare plus sign in a query is read as a space. This
    // endpoint has its own reply format, with a text status instead of code.
    const map = await app().inject({ method: 'GET', url: `/v3/place/text?keywords=a&page=${encodeURIComponent(v)}` })
    expect(map.json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })

  it('leaves the stored profile as it was', async () => {
    const me = (await post('getUserInfo', {})).data
    expect(Number.isFinite(me.gender)).toBe(true)
    expect(me.user_nickname).not.toBe('新昵称')
  })
})

describe('control characters in text', () => {
  const { post } = signedInForms()

  it.each([
    ['NUL', '\u0000'],
    ['ESC sequence', '\u001b[2J'],
    ['CR/LF', '\r\n'],
    ['C1 control', '\u0085'],
    ['DEL', '\u007f'],
    ['right-to-left override', '\u202e'],
    ['isolate', '\u2066'],
  ])('%s is refused in a one-line field', async (_, c) => {
    // Here the character sits between two others, where trimming could not remove it.
    expect(await post('editUserinfo', { user_nickname: `昵${c}称` })).toEqual({ code: 0, msg: '昵称格式不正确', data: null })
    expect(await post('postUpdateAddress', { ...address, consignee: `张${c}三` })).toMatchObject({ code: 0, msg: '联系人格式不正确' })
    // Here and in the password it comes last. Trimming would silently drop a trailing CR/LF, so
    // the refusal shows that the text is checked as it was sent.
    expect(await post('postPlaymatesList', { keywords: `a${c}` })).toMatchObject({ code: 0, msg: '关键词格式不正确' })
    expect(await post('postAccountLogin', { mobile: '13800138000', password: `demo1234${c}` })).toMatchObject({ code: 0, msg: '密码格式不正确' })
  })

  it('a text area keeps its line breaks and still refuses the others', async () => {
    // Only the feedback body may span lines; the line feed in it is the control character that
    // must pass.
    const feedback = { type_name: '其他', body: '第一行\n第二行', name: '张三', mobile: '13800138000' }
    expect((await post('feedbackAdd', feedback)).code).toBe(1)
    expect(await post('feedbackAdd', { ...feedback, body: '第一行\u0000' })).toMatchObject({ code: 0, msg: '反馈内容格式不正确' })
    expect(await post('feedbackAdd', { ...feedback, body: '\u202e倒转' })).toMatchObject({ code: 0, msg: '反馈内容格式不正确' })
  })

  it('plain text with emoji and marks passes', async () => {
    // Guards against a filter that is too strict: an emoji is a surrogate pair in a JavaScript
    // string and must not be mistaken for a forbidden character.
    expect((await post('editUserinfo', { user_nickname: '小明 😀 ·ā' })).code).toBe(1)
  })
})

describe('coordinates off the globe', () => {
  const { post } = signedInForms()

  // Each row breaks one coordinate and keeps the other valid, so the message must name the right
  // field. 90.5 and 180.01 lie just past the limits.
  it.each<[string, string, string]>([
    ['90.5', '120', '纬度'],
    ['999', '120', '纬度'],
    ['-91', '120', '纬度'],
    ['30', '180.01', '经度'],
    ['30', '-200', '经度'],
    ['30', '1800', '经度'],
  ])('lat %s, lng %s is refused', async (lat, lng, field) => {
    const msg = `${field}格式不正确`
    expect(await post('postUpdateAddress', { ...address, lat, lng })).toMatchObject({ code: 0, msg })
    // Saving, searching and looking up a place each take coordinates, so all three are held to the
    // same range.
    expect(await post('postPlaymatesList', { lat, lng })).toMatchObject({ code: 0, msg })
    expect(await post('getAddressByLocation', { lat, lng })).toMatchObject({ code: 0, msg })
  })

  // The limits themselves are allowed, trailing zeros do no harm, and 0,0 must not be taken for
  // missing coordinates.
  it.each([
    ['90', '180'],
    ['-90.0', '-180.000'],
    ['0', '0'],
    ['34.0062', '134.0048'],
  ])('lat %s, lng %s is taken', async (lat, lng) => {
    expect((await post('postUpdateAddress', { ...address, lat, lng })).code).toBe(1)
    expect((await post('postPlaymatesList', { lat, lng })).code).toBe(1)
  })
})
