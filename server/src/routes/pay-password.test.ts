// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { call, login, onPostgres, smsCode, sqlRun, testApp, testSchema } from '../../test/test-helpers'

const DEMO = '13800138000'
let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await testApp()
  token = await login(app)
})
afterAll(() => app.close())

const hasPayPassword = async () => (await call(app, 'postloginIsHavePassword', {}, token)).data.is_pay_password
const resetPayPassword = () => sqlRun(app, 'UPDATE users SET pay_password_hash = NULL WHERE mobile = ?', DEMO)

/** A code of the bound phone that passed the phone check, as the check screen leaves it. */
async function checkedCode(type: number): Promise<string> {
  await sqlRun(app, 'DELETE FROM sms_codes WHERE mobile = ? AND type = ?', DEMO, type)
  // many codes to one number in a row: the daily caps are not what these tests are about
  await sqlRun(app, 'DELETE FROM attempts')
  const code = await smsCode(app, DEMO, type, token)
  // The check has to succeed before the code can stand for a finished phone check; a failure here
  // stops the test early instead of showing up as an odd refusal later.
  expect((await call(app, 'postUserCheckVerifyCode', { mobile: DEMO, code, type }, token)).code).toBe(1)
  return code
}

describe('setting the payment password after the phone check', () => {
  it('stores it, spends the code and the check screen reads it as set', async () => {
    resetPayPassword()
    const code = await checkedCode(5)
    const body = { mobile: DEMO, code, type: 5, pay_password: '135790', repeat_pay_password: '135790' }
    expect(await call(app, 'postSetPayPassword', body, token)).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await hasPayPassword()).toBe(1)
    expect((await call(app, 'getUserInfo', {}, token)).data.pay_password_set).toBe(1)
    // the same code cannot set it a second time
    expect((await call(app, 'postSetPayPassword', { ...body, pay_password: '246800', repeat_pay_password: '246800' }, token)).code).toBe(0)
  })

  // Each row overrides one part of an otherwise valid request, so the message can come from that
  // part alone. The first four rows are refused before the code is spent, the last one by the code
  // check itself.
  it.each<[string, Record<string, string>, string]>([
    ['five digits', { pay_password: '12345', repeat_pay_password: '12345' }, '请输入6位数字支付密码'],
    ['letters', { pay_password: '12345a', repeat_pay_password: '12345a' }, '请输入6位数字支付密码'],
    ['a different repeat', { pay_password: '123456', repeat_pay_password: '123465' }, '两次输入的支付密码不一致'],
    ['another number', { mobile: '13900001111' }, '请使用当前绑定的手机号'],
    ['a wrong code', { code: '000000' }, '验证码错误'],
  ])('refuses %s and keeps none', async (_case, change, msg) => {
    resetPayPassword()
    const code = await checkedCode(5)
    // The drawn code could happen to be 000000, which would make the wrong code right. In that
    // case 111111 is sent instead, and it wins because it is spread last.
    const wrongCode = change.code === '000000' && code === '000000' ? { code: '111111' } : {}
    const body = { mobile: DEMO, code, type: 5, pay_password: '135790', repeat_pay_password: '135790', ...change, ...wrongCode }
    expect(await call(app, 'postSetPayPassword', body, token)).toEqual({ code: 0, msg, data: null })
    expect(await hasPayPassword()).toBe(0)
  })

  // The password '1' breaks the six-digit rule too, so -201 shows that the session is judged
  // before the handler's own checks.
  it('answers -201 without a session', async () => {
    expect((await call(app, 'postSetPayPassword', { mobile: DEMO, code: '123456', type: 5, pay_password: '1', repeat_pay_password: '1' })).code).toBe(-201)
  })
})

describe('changing the payment password with the old one', () => {
  // Sets a known starting password through the phone check with purpose 6. That path also clears
  // counted guesses, so each test begins with its full five.
  async function withPayPassword(password: string) {
    resetPayPassword()
    const code = await checkedCode(6)
    await call(app, 'postSetPayPassword', { mobile: DEMO, code, type: 6, pay_password: password, repeat_pay_password: password }, token)
  }
  const change = (old: string, next: string, repeat = next) => call(app, 'postEditPayPassword', { old_pay_password: old, pay_password: next, repeat_pay_password: repeat }, token)

  it('replaces it: the old one no longer works, the new one does', async () => {
    await withPayPassword('111222')
    expect(await change('111222', '333444')).toMatchObject({ code: 1, msg: '修改成功' })
    // This wrong guess counts as one of the five, so the correct change after it is still judged.
    expect((await change('111222', '555666')).msg).toBe('原支付密码不正确')
    expect((await change('333444', '555666')).code).toBe(1)
  })

  // Only the first row gets as far as judging the old password, because the handler compares old
  // and new after that check. The other two fail on the form of the new one.
  it.each([
    ['the same one again', '111222', '111222', '111222', '新支付密码不能与原支付密码相同'],
    ['a different repeat', '111222', '333444', '333445', '两次输入的支付密码不一致'],
    ['a short one', '111222', '3334', '3334', '请输入6位数字支付密码'],
  ])('refuses %s', async (_case, old, next, repeat, msg) => {
    await withPayPassword('111222')
    expect(await change(old, next, repeat)).toEqual({ code: 0, msg, data: null })
  })

  it('says so when none is set', async () => {
    resetPayPassword()
    expect((await change('111222', '333444')).msg).toBe('请先设置支付密码')
  })

  it('stops answering old-password guesses after five wrong ones', async () => {
    await withPayPassword('111222')
    // The guesses run from 000000 to 000004, none of them equal to 111222. The new password is
    // well-formed, otherwise the request would be refused before a guess is counted.
    for (let i = 0; i < 5; i++) expect((await change(`00000${i}`, '333444')).msg).toBe('原支付密码不正确')
    // The sixth call carries the right password and is still refused, so a locked account does not
    // tell whether a guess was right.
    expect((await change('111222', '333444')).msg).toMatch(/错误次数过多/)
    // the phone check still works and lifts the lock
    const code = await checkedCode(6)
    expect((await call(app, 'postSetPayPassword', { mobile: DEMO, code, type: 6, pay_password: '777888', repeat_pay_password: '777888' }, token)).code).toBe(1)
    expect((await change('777888', '999000')).code).toBe(1)
  })

  it('of 200 old-password guesses at once, five are judged and the right one among them is refused', async () => {
    await withPayPassword('111222')
    // The 199 wrong guesses are 200000 to 200198. Promise.all keeps the order of its input, so the
    // right password's answer is at index 199 whatever order the requests finish in.
    const answers = await Promise.all([...Array.from({ length: 199 }, (_, i) => change(String(200000 + i), '333444')), change('111222', '333444')])
    // An answer counts as judged when it succeeded or called the old password wrong; the rest were
    // turned away by the limit. Counting after judging would let parallel requests slip past five.
    expect(answers.filter((r) => r.code === 1 || r.msg === '原支付密码不正确').length).toBeLessThanOrEqual(5)
    expect(answers[199].code).toBe(0)
    expect((await change('111222', '333444')).msg).toMatch(/错误次数过多/)
  })
})

describe('payment-password guesses across a restart', () => {
  it('are still counted by the service that starts next on the same data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvano-pay-'))
    // on PostgreSQL the next service opens the same schema, and drops it when it closes
    const schema = testSchema()
    // dropSchema stays false for the first service, or its close would take away the counts the
    // second must find.
    const open = (last = false) => testApp({ dbFile: undefined, dataDir, ...(onPostgres ? { schema, dropSchema: last } : {}) })
    try {
      let service = await open()
      let me = await login(service)
      await sqlRun(service, 'UPDATE users SET pay_password_hash = NULL WHERE mobile = ?', DEMO)
      const code = await smsCode(service, DEMO, 6, me)
      await call(service, 'postUserCheckVerifyCode', { mobile: DEMO, code, type: 6 }, me)
      expect((await call(service, 'postSetPayPassword', { mobile: DEMO, code, type: 6, pay_password: '111222', repeat_pay_password: '111222' }, me)).code).toBe(1)
      const change = (s: typeof service, old: string) => call(s, 'postEditPayPassword', { old_pay_password: old, pay_password: '333444', repeat_pay_password: '333444' }, me)
      for (let i = 0; i < 5; i++) expect((await change(service, `00000${i}`)).msg).toBe('原支付密码不正确')
      await service.close()
      service = await open(true)
      // change reads me when it runs, so the new token reaches it without redefining the function.
      me = await login(service)
      expect((await change(service, '111222')).msg).toMatch(/错误次数过多/)
      await service.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
