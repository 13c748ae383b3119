// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, smsCode, sqlOne, sqlRun, testApp } from '../../test/test-helpers'

// endpoints that answer only a signed-in user
const SIGNED_IN = [
  'getUserInfo',
  'editUserinfo',
  'postForgetPasswordCode',
  'postloginIsHavePassword',
  'PostUserUpdateMobile',
  'cancelAccountSub',
  'postCartNumber',
  'postAddressLists',
  'postAddressDetail',
  'postUpdateAddress',
  'postDeleteAddress',
  'prePlayOrder',
  'playOrderCreate',
  'getUserOrderList',
  'postOrderDetail',
  'postOrderDynamic',
  'cancelOrder',
  'ordeAfterSaleApply',
  'postUserEvaluate',
  'postMyReviews',
  'postWxOrderPay',
  'postAliOrderPay',
  'paySandboxConfirm',
  'postOrderMessageList',
  'postOrderMessageDetail',
  'feedbackAdd',
  'myFeedback',
  'postStoreApply',
  'serTrainers',
  'uploadimage',
]

/**
 * Shared by every test here, along with its demo user, so a test that changes a setting or a
 * column others rely on puts it back.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
afterEach(() => vi.useRealTimers())

/** Moves the faked clock on. */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

let n = 0
/**
 * Gives each test a number of its own, so codes and waits of one test do not affect another.
 */
const freshMobile = () => `1390000${String(1000 + n++).padStart(4, '0')}`

/**
 * Returns the service's answer without checking it; a failed registration therefore shows only in
 * the steps that follow, unless the test looks at the code.
 */
async function register(mobile: string, password = 'abc12345') {
  const code = await smsCode(app, mobile, 1)
  return call(app, 'postUserRegister', { mobile, code, password, type: 1, country_code: '86' })
}

describe('password sign-in', () => {
  it('signs the demo user in and the token opens getUserInfo', async () => {
    const res = await call(app, 'postAccountLogin', { mobile: '13800138000', password: 'demo1234', entrance: 'master', identity: 'user' })
    expect(res.code).toBe(1)
    const info = res.data.userinfo
    expect(info).toMatchObject({ mobile: '13800138000', master_status: 1 })
    expect(info).not.toHaveProperty('password_hash')
    // The token must lead back to the same user, not merely be accepted.
    const me = await call(app, 'getUserInfo', {}, info.user_token)
    expect(me.data.id).toBe(info.id)
  })

  // A wrong password and an unknown number get the same text, so the answer does not tell whether
  // a number is registered.
  it.each([
    ['wrong password', { mobile: '13800138000', password: 'wrong123' }, '手机号或密码错误'],
    ['unknown number', { mobile: '13900009999', password: 'demo1234' }, '手机号或密码错误'],
    ['bad phone', { mobile: '12345', password: 'demo1234' }, '手机号格式不正确'],
    ['missing password', { mobile: '13800138000' }, '请填写密码'],
  ])('refuses %s', async (_case, body, msg) => {
    const res = await call(app, 'postAccountLogin', body)
    // An exact match, so a refusal carrying any further data would fail.
    expect(res).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    [null, 0],
    ['scrypt$00$00', 1],
  ])('with a payment password hash %s the user record says pay_password_set %i', async (hash, set) => {
    const token = await login(app)
    // Written straight to the table. The text only has to be non-null, since the flag tells
    // whether a hash is present and nothing is verified against it.
    await sqlRun(app, "UPDATE users SET pay_password_hash = ? WHERE mobile = '13800138000'", hash)
    const me = (await call(app, 'getUserInfo', {}, token)).data
    // The same flag is answered under two names, and they have to agree.
    expect(me).toMatchObject({ pay_password_set: set, is_pay_password: set })
    expect(me).not.toHaveProperty('pay_password_hash')
    // The demo user is shared, so the column goes back to null for the other tests.
    await sqlRun(app, "UPDATE users SET pay_password_hash = NULL WHERE mobile = '13800138000'")
  })

  it.each(['getUserInfo', 'postForgetPasswordCode', 'cancelAccountSub', 'postCartNumber', 'editUserinfo'])('%s without a valid token answers -201', async (name) => {
    // One body with fields for all of these endpoints, so the answer is about the session and not
    // about something left out.
    const body = { old_password: 'a1b2c3d4', password: 'x1y2z3w4', repeat_password: 'x1y2z3w4', reason: 'x', user_nickname: 'n' }
    expect((await call(app, name, body)).code).toBe(-201)
    // Shaped like a real token, 48 hex digits, but never issued, so it has to fail on lookup
    // rather than on its form.
    expect((await call(app, name, body, 'f'.repeat(48))).code).toBe(-201)
  })

  // an expired session with a malformed request still leads the client to sign-in
  it.each(SIGNED_IN)('%s without a valid token answers -201 before judging its fields', async (name) => {
    // myFeedback is the one GET in the list and gets no body; the others get an id and a page
    // meant to be malformed, which must not be answered before the missing session is.
    const res = await app.inject({
      method: name === 'myFeedback' ? 'GET' : 'POST',
      url: app.api(name),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': 'f'.repeat(48) },
      payload: name === 'myFeedback' ? undefined : 'id=x&page=-1',
    })
    expect(res.json()).toEqual({ code: -201, msg: '请先登录', data: null })
  })
})

describe('SMS codes', () => {
  it('registers with a code, then signs in by SMS once per code', async () => {
    const mobile = freshMobile()
    expect((await register(mobile)).code).toBe(1)
    // Registration used a type 1 code; signing in needs one of type 3, and the two do not hold
    // each other back.
    const code = await smsCode(app, mobile, 3)
    const first = await call(app, 'postMobilelogin', { mobile, code, type: 3, entrance: 'master', identity: 'user', country_code: '86' })
    expect(first.code).toBe(1)
    expect(first.data.userinfo.user_token).toMatch(/^[0-9a-f]{48}$/)
    // The same code a second time, well within its lifetime, so the refusal means it was spent by
    // the first sign-in.
    const again = await call(app, 'postMobilelogin', { mobile, code, type: 3 })
    expect(again.code).toBe(0)
  })

  it('refuses a second registration of a number', async () => {
    const mobile = freshMobile()
    await register(mobile)
    // The refusal already comes when the code is asked for, so no code is sent for a number that
    // could not register.
    const sms = await call(app, 'getSmsSend', { mobile, type: 1, is_test: 1 })
    expect(sms).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it('allows one request a minute per number and purpose', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = freshMobile()
    await register(mobile)
    await smsCode(app, mobile, 3)
    const soon = await call(app, 'getSmsSend', { mobile, type: 3, is_test: 1 })
    expect(soon.code).toBe(0)
    expect(soon.msg).toMatch(/频繁/)
    // another purpose is not held back
    expect((await call(app, 'getSmsSend', { mobile, type: 2, is_test: 1 })).code).toBe(1)
    // One second past the minute, so the test does not depend on how the exact boundary is
    // treated.
    later(61_000)
    expect((await call(app, 'getSmsSend', { mobile, type: 3, is_test: 1 })).code).toBe(1)
  })

  it('voids a code after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = freshMobile()
    await register(mobile)
    const code = await smsCode(app, mobile, 3)
    // Five minutes and a second. The code was never tried, so age alone voids it.
    later(5 * 60_000 + 1000)
    expect(await call(app, 'postMobilelogin', { mobile, code, type: 3 })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const code = await smsCode(app, mobile, 3)
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await call(app, 'postMobilelogin', { mobile, code: wrong, type: 3 })).msg)
    // The first four tries say only that the code is wrong; the fifth voids it and says to ask for
    // a new one.
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    // Now the correct code, refused because the wrong tries used it up.
    expect((await call(app, 'postMobilelogin', { mobile, code, type: 3 })).code).toBe(0)
  })

  it('stores only a salted hash and answers the code only to a dev-mode test request', async () => {
    const mobile = freshMobile()
    // The app can hand codes out, as smsCode relies on, so it is the is_test of 0 that keeps this
    // one back.
    const res = await call(app, 'getSmsSend', { mobile, type: 1, is_test: 0 })
    expect(res.code).toBe(1)
    expect(res.data).not.toHaveProperty('code')
    const row = (await sqlOne(app, 'SELECT * FROM sms_codes WHERE mobile = ?', mobile)) as Record<string, unknown>
    // Looks through every column for a value of exactly six digits, so a plain code stored under
    // any name would be found. The mobile has eleven digits and does not match.
    expect(JSON.stringify(row)).not.toMatch(/"\d{6}"/)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('passwords and account life', () => {
  it('signing out ends that session on the service and leaves the others', async () => {
    // Two sign-ins of one user give two independent sessions, which is what lets one end alone.
    const [token, other] = [await login(app), await login(app)]
    expect(await call(app, 'postUserLogout', {}, token)).toMatchObject({ code: 1 })
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(-201)
    expect((await call(app, 'getUserInfo', {}, other)).code).toBe(1)
    // a second sign-out, or one without a token, answers the same
    expect((await call(app, 'postUserLogout', {}, token)).code).toBe(1)
    expect((await call(app, 'postUserLogout', {})).code).toBe(1)
  })

  it('a password change by old password ends every session of the user', async () => {
    const mobile = freshMobile()
    await register(mobile, 'abc12345')
    const t1 = await login(app, mobile, 'abc12345')
    const t2 = await login(app, mobile, 'abc12345')
    // A wrong old password must leave the session alive, as the next request uses the same token.
    const bad = await call(app, 'postForgetPasswordCode', { old_password: 'zzz12345', password: 'new12345', repeat_password: 'new12345' }, t1)
    expect(bad).toMatchObject({ code: 0, msg: '旧密码不正确' })
    const res = await call(app, 'postForgetPasswordCode', { old_password: 'abc12345', password: 'new12345', repeat_password: 'new12345' }, t1)
    expect(res.code).toBe(1)
    // Even the session that made the change ends, so the client has to sign in again with the new
    // password.
    expect((await call(app, 'getUserInfo', {}, t1)).code).toBe(-201)
    expect((await call(app, 'getUserInfo', {}, t2)).code).toBe(-201)
    expect((await call(app, 'postAccountLogin', { mobile, password: 'abc12345' })).code).toBe(0)
    await login(app, mobile, 'new12345')
  })

  // Each sample breaks one rule: three characters are too few, digits alone lack a letter, and the
  // last has a fitting length with letters and digits but also a dash.
  it.each([
    ['too short', 'ab1', '密码需6-12位字母加数字组成'],
    ['digits only', '12345678', '密码需6-12位字母加数字组成'],
    ['symbols', 'abc-12345', '密码需6-12位字母加数字组成'],
  ])('recovery refuses a password %s', async (_c, password, msg) => {
    // The test never asked for a code, yet the answer is about the password: its form is judged
    // before the code is.
    const res = await call(app, 'postEditPasswordCode', { mobile: '13800138000', code: '123456', type: 2, password })
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('recovers a password by SMS code and the old sessions end', async () => {
    const mobile = freshMobile()
    await register(mobile, 'abc12345')
    const token = await login(app, mobile, 'abc12345')
    // Sent without the token, as someone who forgot the password would; the session from the
    // earlier login only serves to show that recovery ends it.
    const code = await smsCode(app, mobile, 2)
    expect((await call(app, 'postEditPasswordCode', { mobile, code, type: 2, password: 'rec12345' })).code).toBe(1)
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(-201)
    await login(app, mobile, 'rec12345')
  })

  it('a cancelled account loses its sessions and cannot sign in again', async () => {
    const mobile = freshMobile()
    await register(mobile, 'abc12345')
    const token = await login(app, mobile, 'abc12345')
    // Read without a token; the first entry's name then serves as the type, so the test does not
    // depend on a fixed list.
    const types = await call(app, 'cancelType')
    expect(types.data.length).toBeGreaterThan(0)
    const res = await call(app, 'cancelAccountSub', { reason: '不再使用', unset_type: types.data[0].name }, token)
    expect(res.code).toBe(1)
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(-201)
    // The password is right and the text differs from the wrong-password one, so the account is
    // still recognised and refused for being cancelled.
    expect(await call(app, 'postAccountLogin', { mobile, password: 'abc12345' })).toMatchObject({ code: 0, msg: '该账号已注销，无法登录' })
    // Sign-in by SMS is closed as well, already at the request for a code.
    expect((await call(app, 'getSmsSend', { mobile, type: 3, is_test: 1 })).code).toBe(0)
  })

  it('binds a new phone only after the bound phone passed its check; a refused bind leaves the new code unspent', async () => {
    const mobile = freshMobile()
    const next = freshMobile()
    await register(mobile, 'abc12345')
    const token = await login(app, mobile, 'abc12345')
    // The code goes to the new number, while the token tells which user is binding it.
    const newCode = await smsCode(app, next, 7, token)
    expect(await call(app, 'PostUserUpdateMobile', { mobile: next, code: newCode, type: 7 }, token)).toMatchObject({
      code: 0,
      msg: '请先验证当前绑定的手机号',
    })
    vi.useFakeTimers({ toFake: ['Date'] })
    // The code for the new number is only a minute old after this, well inside its five minutes,
    // so it can be used again below.
    later(61_000)
    const check = await smsCode(app, mobile, 4, token)
    expect((await call(app, 'postUserCheckVerifyCode', { mobile, code: check, type: 4 }, token)).code).toBe(1)
    // The same code as in the refused bind; had that attempt spent it, this one would fail.
    expect((await call(app, 'PostUserUpdateMobile', { mobile: next, code: newCode, type: 7 }, token)).code).toBe(1)
    // The account keeps its password and is now reached by the new number.
    await login(app, next, 'abc12345')
  })

  it('edits the profile and answers the updated record', async () => {
    const token = await login(app)
    const res = await call(app, 'editUserinfo', { user_nickname: '新名字', gender: 2, birthday: '1990-01-02', avatar: '/uploads/a.png' }, token)
    // The answer repeats the token of the request, so an edit does not start a new session.
    expect(res.data).toMatchObject({ user_nickname: '新名字', gender: 2, birthday: '1990-01-02', avatar: '/uploads/a.png', user_token: token })
    // A script URL must not be stored as an avatar; the valid nickname beside it does not save the
    // request.
    const bad = await call(app, 'editUserinfo', { user_nickname: 'x', avatar: 'javascript:alert(1)' }, token)
    expect(bad).toMatchObject({ code: 0, msg: '头像格式不正确' })
  })

  // These match the date pattern but are no usable birthdays: impossible months or days, 29
  // February of a common year, a day before 1900 and one far in the future.
  it.each(['9999-99-99', '2023-02-29', '1990-13-01', '1990-04-31', '1899-12-31', '2999-01-01'])('refuses the birthday %s and keeps the old one', async (birthday) => {
    const token = await login(app)
    // Sets a known birthday first, so the last check shows that the refused edit changed nothing.
    await call(app, 'editUserinfo', { user_nickname: '新名字', birthday: '1990-01-02' }, token)
    expect(await call(app, 'editUserinfo', { user_nickname: '新名字', birthday }, token)).toMatchObject({ code: 0, msg: '生日格式不正确' })
    expect((await call(app, 'getUserInfo', {}, token)).data.birthday).toBe('1990-01-02')
  })

  // The counterpart to the refused 2023-02-29: 2024 is a leap year, so that day exists.
  it('takes a leap day', async () => {
    const token = await login(app)
    expect((await call(app, 'editUserinfo', { user_nickname: '新名字', birthday: '2024-02-29' }, token)).data.birthday).toBe('2024-02-29')
  })

  it('answers the display flag from the settings', async () => {
    expect((await call(app, 'postIosShelves', { type: 'android', port: 'user' })).data).toBe(0)
    // Goes through the settings plugin, and the next request already sees it without waiting for a
    // refresh. The stored text '1' is answered as the number 1.
    await app.setSetting('is_shelf', '1')
    expect((await call(app, 'postIosShelves', { type: 'ios', port: 'user' })).data).toBe(1)
    // Puts back the value the first check of this test expects, because the app is shared.
    await app.setSetting('is_shelf', '0')
  })
})
