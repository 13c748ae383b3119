// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signedInApp, sqlRun, sqlValue } from '../../test/test-helpers'

let app: FastifyInstance
let token: string
// The arrow function returns the whole object, but what matters is the assignment to the two outer
// variables.
beforeAll(async () => ({ app, token } = await signedInApp()))
afterAll(() => app.close())

// A valid identity number (checksum included).
const ICARD = '11010519491231002X'

describe('messages', () => {
  it('pages the platform notices with the pager fields', async () => {
    const p1 = await call(app, 'messageList', { type: 1, page: 1, limit: 4 }, token)
    const p2 = await call(app, 'messageList', { type: 1, page: 2, limit: 4 }, token)
    expect(p1.data).toMatchObject({ current_page: 1, per_page: 4, last_page: Math.ceil(p1.data.total / 4) })
    expect(p1.data.data).toHaveLength(4)
    // With the first page full at 4 rows, two pages add up to the total only while there are 4 to
    // 8 notices. Seeding a ninth would fail here without any fault in the pager.
    expect(p1.data.data.length + p2.data.data.length).toBe(p1.data.total)
    expect(p1.data.data[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), create_time: expect.any(String) })
    // No token is passed, which shows that a platform notice can be opened signed out.
    const detail = await call(app, 'postOperationGetArticleDetail', { notice_id: p1.data.data[0].id })
    expect(detail.data.content).toContain('<p>')
  })

  it('shows order messages only to their owner and marks them read', async () => {
    const list = await call(app, 'postOrderMessageList', { type: 0, page: 1, limit: 10 }, token)
    // Relies on the seeded data holding at least one unread order message within the first ten;
    // otherwise unread is undefined and the next steps throw.
    const unread = list.data.data.find((m: any) => m.is_read === 0)
    // This number includes unread order messages, so opening one must lower it by exactly one.
    // Nothing else that changes the count may be placed between the two readings.
    const before = (await call(app, 'postCartNumber', {}, token)).data.num
    expect((await call(app, 'postOrderMessageDetail', { notice_id: unread.id }, token)).data.title).toBe(unread.title)
    expect((await call(app, 'postCartNumber', {}, token)).data.num).toBe(before - 1)

    // The second user gets a fixed id so a session can be made for it directly, without a login.
    // The id must stay clear of the seeded users.
    await sqlRun(app, "INSERT INTO users (id, mobile, created_at) VALUES (500, '13700000000', 0)")
    const other = await app.createSession(500)
    // Another user's message is reported as missing rather than forbidden.
    expect(await call(app, 'postOrderMessageDetail', { notice_id: unread.id }, other)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await call(app, 'postOrderMessageList', { type: 0, page: 1 })).code).toBe(-201)
  })
})

describe('articles and settings', () => {
  it.each([12, 13, 14, 15, 20])('answers the article of type %i', async (type) => {
    const res = await call(app, 'pageIndex', { type: String(type) })
    expect(res.data).toMatchObject({ title: expect.any(String), content: expect.stringContaining('<') })
  })

  it.each([
    ['contact', { service_mobile: expect.any(String), service_wechat: expect.any(String) }],
    ['system', { order_notice: expect.any(String) }],
  ])('answers the %s settings', async (module, shape) => {
    expect((await call(app, 'postSystemSetting', { module })).data).toMatchObject(shape)
  })

  it('answers the current version from the settings', async () => {
    // Settings are stored as text while the answer carries a number, so '107' must come back as
    // 107. The value is set above the 106 the client sends, which shows that the reply comes from
    // the setting and does not echo the request.
    await app.setSetting('version_code', '107')
    const res = await call(app, 'appVersion', { version: '1.0.6', version_code: 106 })
    expect(res.data).toMatchObject({ version_code: 107, url: '' })
    await app.setSetting('version_code', '106')
  })
})

describe('feedback', () => {
  it('stores feedback with its pictures and lists it with replies', async () => {
    // The doubled comma leaves an empty entry between the two pictures. The list read back below
    // has just the two paths, so empty entries must be dropped.
    const add = await call(app, 'feedbackAdd', { type_name: '产品建议', thumb: '/uploads/202401/a.png,,/uploads/202401/b.png', body: '希望加夜间模式', content: '希望加夜间模式' }, token)
    expect(add.code).toBe(1)
    const res = await app.inject({ method: 'GET', url: app.api('myFeedback'), headers: { 'user-token': token } })
    const items = res.json().data.data
    // The entry just added is expected first, and an empty replay means that it has not been
    // answered yet.
    expect(items[0]).toMatchObject({ body: '希望加夜间模式', type_name: '产品建议', thumb_array: ['/uploads/202401/a.png', '/uploads/202401/b.png'], replay: '' })
    // Needs a seeded feedback that already has a reply, since the one added above has none.
    expect(items.some((i: any) => i.replay)).toBe(true)
  })

  // Text of blanks only counts as missing. The last path begins with the allowed /uploads/ prefix,
  // so a check on the prefix alone would let it through.
  it.each([
    ['no text', { body: '   ' }, '请填写反馈内容'],
    ['a script as picture', { body: 'x', thumb: 'javascript:alert(1)' }, '图片格式不正确'],
    ['a picture path that climbs out', { body: 'x', thumb: '/uploads/../../etc/passwd' }, '图片格式不正确'],
  ])('refuses feedback with %s', async (_c, body, msg) => {
    expect(await call(app, 'feedbackAdd', body, token)).toMatchObject({ code: 0, msg })
  })
})

describe('applications', () => {
  // A form that is valid in every field. The refusal cases below each replace a single field, so
  // the message can only come from that one.
  const form = { name: '张三', mobile: '13912345678', icard: ICARD, number: 3, photo: '/uploads/202401/a.png', agent_code: '', license: '/uploads/202401/a.png' }

  it.each(['serTrainers', 'postStoreApply'])('%s stores a complete application', async (name) => {
    expect(await call(app, name, { ...form, video: '' }, token)).toMatchObject({ code: 1, msg: '提交成功' })
  })

  // The first number is ICARD with its final X replaced by 1, so only the checksum is wrong. A
  // lone comma is not an empty string yet names no picture, and 1000 is the first count past the
  // limit.
  it.each([
    ['a wrong check character', { icard: '110105194912310021' }, '请输入正确的身份证号码'],
    ['a bad phone', { mobile: '1234' }, '联系电话格式不正确'],
    ['no pictures', { photo: ',' }, '请上传营业执照'],
    ['a count above 999', { number: 1000 }, '陪玩数量格式不正确'],
    ['no name', { name: '' }, '请填写联系人姓名'],
  ])('refuses %s', async (_c, patch, msg) => {
    expect(await call(app, 'postStoreApply', { ...form, ...patch }, token)).toMatchObject({ code: 0, msg })
  })
  it("300 sent at once from one account: a day's quota of both kinds together is stored, the rest refused", async () => {
    // Counts what the earlier tests have already stored within the last 24 hours, so the limit can
    // be set to leave room for exactly ten more. With 2 rows present the limit becomes 12, and 10
    // of the 300 requests succeed.
    const before = Number(await sqlValue(app, 'SELECT COUNT(*) AS n FROM applications WHERE user_id = 1 AND created_at > ?', Date.now() - 86_400_000))
    await app.setSetting('quota_applications_per_day', String(before + 10))
    try {
      // Odd indexes go to one route and even ones to the other, 150 each, all started before any
      // answer is awaited. If the quota were counted apart from the insert, several requests could
      // see the same free place and more than ten would be stored.
      const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => call(app, i % 2 ? 'serTrainers' : 'postStoreApply', { ...form, video: '' }, token)))
      expect(answers.filter((r) => r.code === 1)).toHaveLength(10)
      expect(answers.filter((r) => r.msg === `每天最多提交${before + 10}份申请，请明天再试`)).toHaveLength(290)
      // a day later there is room again
      await sqlRun(app, 'UPDATE applications SET created_at = created_at - 86400001 WHERE user_id = 1')
      // The rows were moved back by a day plus one millisecond, just enough to put each of them
      // outside the 24-hour window.
      expect((await call(app, 'serTrainers', { ...form, video: '' }, token)).code).toBe(1)
    } finally {
      // Runs even when an assertion fails, so the raised limit does not leak into tests added
      // later.
      await app.setSetting('quota_applications_per_day', '10')
    }
  })
})
