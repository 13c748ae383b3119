// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, testApp } from '../../test/test-helpers'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  token = await login(app)
})
afterAll(() => app.close())

describe('the platform reply to feedback (dev mode)', () => {
  it('answers the newest feedback of the number, and the history shows it', async () => {
    // The reply goes to the newest feedback of the number, so the test adds its own first. The
    // number posted below must be the one login signs in with.
    await call(app, 'feedbackAdd', { type_name: '产品建议', thumb: '', body: '请加夜间模式', content: '请加夜间模式' }, token)
    // Sent as a form rather than JSON, so the app must parse that content type too. The reply is
    // percent-encoded because it is not plain ASCII.
    const res = await app.inject({
      method: 'POST',
      url: '/dev/feedback-reply',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=13800138000&reply=' + encodeURIComponent('已记录'),
    })
    expect(res.json().code).toBe(1)
    const history = await app.inject({ method: 'GET', url: app.api('myFeedback'), headers: { 'user-token': token } })
    expect(history.json().data.data[0]).toMatchObject({ body: '请加夜间模式', replay: '已记录' })
  })
})
