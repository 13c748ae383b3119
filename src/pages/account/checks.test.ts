/*
 * Pins down the account forms' checks, which take the field values and answer with the message to
 * show, or '' when the form may go ahead. Many rows break several rules at once, so the expected
 * text also fixes the order in which the rules are tried. The last table tests a yes or no on a
 * user record instead.
 */
import { describe, expect, it } from 'vitest'
import { codeRequestCheck, hasActiveSession, passwordLoginCheck, recoveryCheck, registerCheck, smsLoginCheck } from './checks'

const PHONE = '13800138000'
const PASSWORD = 'abc12345'
/**
 * The label during the countdown. The checks tell from the label whether a code was requested:
 * '获取验证码' is refused, while this one and '重新获取' pass.
 */
const ASKED = '59秒后重新获取'

describe('password sign-in checks, first failure wins', () => {
  it.each([
    ['', 'x', false, '请输入手机号'],
    ['12345', '', false, '请输入正确的手机号'], // wrong phone and wrong password: only the phone speaks
    ['12345', 'short', true, '请输入正确的手机号'],
    [PHONE, '', false, '请输入密码'],
    [PHONE, '12345678', false, '密码需6-12位字母加数字组成'],
    [PHONE, 'abc1234567890', true, '密码需6-12位字母加数字组成'],
    [PHONE, PASSWORD, false, '请阅读并同意遵守《用户协议》'],
    [PHONE, PASSWORD, true, ''],
  ])('mobile %j password %j agreed %s → %j', (mobile, password, agreeChecked, expected) => {
    // '12345678' has a fitting length but no letter; 'abc1234567890' mixes both but has 13
    // characters, so each row breaks a different half of the password rule.
    expect(passwordLoginCheck({ mobile, password, agreeChecked })).toBe(expected)
  })
})

describe('code request checks', () => {
  it.each([
    ['', false, '请输入手机号'],
    ['1380013800', true, '请输入正确的手机号'],
    ['23800138000', false, '请输入正确的手机号'],
    [PHONE, false, 'BUSY'],
    [PHONE, true, ''],
  ])('mobile %j may send %s → %j', (mobile, canGetCode, expected) => {
    // The busy text comes back only for a valid number: '23800138000' with canGetCode false still
    // gets the phone message.
    expect(codeRequestCheck({ mobile, canGetCode, busyText: 'BUSY' })).toBe(expected)
  })
})

describe('SMS sign-in checks', () => {
  it.each([
    ['获取验证码', '123456', true, '请先获取验证码'],
    [ASKED, '', false, '请输入验证码'], // the code checks come before the agreement
    [ASKED, '12a', true, '请输入正确的验证码'],
    [ASKED, '1234567', true, '请输入正确的验证码'],
    [ASKED, '123456', false, '请阅读并同意遵守《用户协议》'],
    ['重新获取', '123456', true, ''],
  ])('label %j code %j agreed %s → %j', (codeTips, code, agreeChecked, expected) => {
    expect(smsLoginCheck({ codeTips, code, agreeChecked })).toBe(expected)
  })
})

describe('registration checks', () => {
  it.each([
    ['获取验证码', '123456', PASSWORD, true, '请先获取验证码'],
    [ASKED, '', '', false, '请输入验证码'],
    [ASKED, 'abcdef', '', false, '请输入正确的验证码'],
    [ASKED, '123456', '', false, '请输入密码'],
    [ASKED, '123456', 'abcdefg', false, '密码需6-12位字母加数字组成'],
    [ASKED, '123456', PASSWORD, false, '请阅读并同意遵守《用户协议》'],
    [ASKED, '123456', PASSWORD, true, ''],
  ])('label %j code %j password %j agreed %s → %j', (codeTips, code, password, agreeChecked, expected) => {
    // The agreement comes last: with the box unticked, 'abcdefg' still gets the password message,
    // as it has no digit.
    expect(registerCheck({ codeTips, code, password, agreeChecked })).toBe(expected)
  })
})

describe('recovery checks (no agreement on that page)', () => {
  it.each([
    ['获取验证码', '123456', PASSWORD, '请先获取验证码'],
    [ASKED, '', PASSWORD, '请输入验证码'],
    [ASKED, '12', PASSWORD, '请输入正确的验证码'],
    [ASKED, '123456', '', '请输入密码'],
    [ASKED, '123456', 'abc', '密码需6-12位字母加数字组成'],
    [ASKED, '123456', PASSWORD, ''],
  ])('label %j code %j password %j → %j', (codeTips, code, password, expected) => {
    expect(recoveryCheck({ codeTips, code, password })).toBe(expected)
  })
})

describe('start-up skip of the password page', () => {
  it.each([
    [{ user_token: 't', master_status: 1 }, true],
    [{ user_token: 't', master_status: 0 }, false],
    [{ user_token: '', master_status: 1 }, false],
    [{ master_status: 1 }, false],
    [{ user_token: '令', master_status: 1 }, false],
    [{ user_token: 'a\nb', master_status: 1 }, false],
    [undefined, false],
  ])('%j → %s', (rec, expected) => {
    // A non-empty token is not enough: '令' and 'a\nb' cannot be header values in fetch, which is
    // how the client sends its token.
    expect(hasActiveSession(rec)).toBe(expected)
  })
})
