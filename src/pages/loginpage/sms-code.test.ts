/*
 * Checks which text codeAnswerText chooses from a raw server body, where success is decided by its
 * code field and the dev flag decides whether the SMS code is shown.
 */
import { describe, expect, it } from 'vitest'
import { codeAnswerText } from './sms-code'

describe('what a code request shows', () => {
  // The third row has code '1' as text: the loose comparison with 1 still counts it as a success.
  it.each([
    [{ code: 1, msg: '发送成功', data: { code: '4321' } }, 0, '', '发送成功'],
    [{ code: 1, msg: '发送成功', data: { code: '4321' } }, 1, '', '验证码为4321请注意查收'],
    [{ code: '1', msg: '发送成功', data: { code: 4321 } }, 1, '', '验证码为4321请注意查收'],
    [{ code: 0, msg: '发送太频繁', data: null }, 1, '发送失败', '发送太频繁'],
    [{ code: 0, msg: '', data: null }, 0, '发送失败', '发送失败'],
    [{ code: 0, msg: '', data: null }, 0, '', ''],
    // a success without a text still says the code went out, never the refusal's text
    [{ code: 1, msg: '', data: null }, 0, '发送失败', '验证码已发送'],
    [{ code: 1, msg: '', data: { code: '4321' } }, 1, '发送失败', '验证码为4321请注意查收'],
  ])('%j in dev %s → %j', (res, isDev, refused, expected) => {
    expect(codeAnswerText(res, isDev, refused)).toBe(expected)
  })
})
