// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadApiPaths } from '../lib/api-paths'
import { login, signedInApp } from '../../test/test-helpers'

// Every endpoint, signed in or not, fed with nothing, with junk and with hostile text: the answer is always
// an HTTP 200 envelope, never a stack trace, and junk is never taken as success by a state-changing endpoint.
const names = Object.keys(await loadApiPaths())
const readOnly = new Set(['postIosShelves', 'postSwiperList', 'postGetLableList', 'postPlaymatesList', 'messageList',
  'pageIndex', 'postSystemSetting', 'postGetConfig', 'feedbackTypes', 'cancelType', 'cancelOrderReason', 'appVersion',
  'getAddressByLocation', 'postAddressLists', 'postAddressList', 'getUserInfo', 'postCartNumber', 'getUserOrderList',
  'postMyReviews', 'postOrderMessageList', 'myFeedback', 'serTrainers', 'postloginIsHavePassword', 'postCommentList'])

const bodies: Array<[string, string]> = [
  ['nothing', ''],
  ['junk', 'id=abc&page=-1&mobile=%00%01&lat=north&type=99&status=x&ids=1,2,3'],
  ['hostile', "id=1%20OR%201%3D1&keywords=%27%3B%20DROP%20TABLE%20users%3B--&mobile=%3Cscript%3E&password=%27%20OR%20%271"],
]

describe('bad input on every endpoint', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => ({ app, token } = await signedInApp()))
  afterAll(() => app.close())

  it.each(names.flatMap((n) => bodies.flatMap(([kind, body]) => [[n, kind, body, false], [n, kind, body, true]] as const)))(
    '%s with %s (signed in: %s)',
    async (name, kind, body, signedIn) => {
      const res = await app.inject({
        method: name === 'myFeedback' ? 'GET' : 'POST',
        url: app.api(name) + (name === 'myFeedback' ? '?' + body : ''),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(signedIn ? { 'user-token': token } : {}) },
        payload: name === 'myFeedback' ? undefined : body,
      })
      expect(res.statusCode).toBe(200)
      expect(res.body).not.toMatch(/at .+\.(ts|js):\d+|stack|SQLITE/i)
      const answer = res.json() as { code: unknown; msg: unknown }
      expect(typeof answer.msg).toBe('string')
      if (!readOnly.has(name)) expect(answer.code).not.toBe(1)
      if (answer.code != 1) expect(String(answer.msg).length).toBeGreaterThan(0)
    },
  )

  it('leaves the users table intact after the hostile round', async () => {
    expect(await login(app)).toMatch(/\S/)
  })
})

describe('numbers that are not finite', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => ({ app, token } = await signedInApp()))
  afterAll(() => app.close())

  const post = (name: string, body: Record<string, string>) =>
    app.inject({ method: 'POST', url: app.api(name), headers: { 'user-token': token }, payload: body }).then((r) => r.json())

  it.each(['Infinity', '+Infinity', '-Infinity', '1e400', '-1e400'])('%s is refused by every kind of number field', async (v) => {
    expect(await post('getUserOrderList', { status: v })).toEqual({ code: 0, msg: '订单状态格式不正确', data: null })
    expect(await post('postCommentList', { playmate_id: '1', page: v })).toEqual({ code: 0, msg: '页码格式不正确', data: null })
    expect(await post('editUserinfo', { user_nickname: '新昵称', gender: v })).toEqual({ code: 0, msg: '性别格式不正确', data: null })
    expect(await post('getSmsSend', { mobile: '13800138000', type: v })).toEqual({ code: 0, msg: '验证码类型格式不正确', data: null })
    expect(await post('postOrderDetail', { id: v })).toEqual({ code: 0, msg: '订单ID格式不正确', data: null })
    const map = await app.inject({ method: 'GET', url: `/v3/place/text?keywords=a&page=${encodeURIComponent(v)}` })
    expect(map.json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })

  it('leaves the stored profile as it was', async () => {
    const me = (await post('getUserInfo', {})).data
    expect(Number.isFinite(me.gender)).toBe(true)
    expect(me.user_nickname).not.toBe('新昵称')
  })
})
