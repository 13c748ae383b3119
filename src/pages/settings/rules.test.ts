/*
 * Pins down the rules behind the settings pages without mounting a page: a table lists inputs with
 * the expected result, and a row runs as its own test. The keypad and count-down cases pass a
 * state in and compare the state that comes back, so no clock is involved. Failure texts are
 * compared in Chinese, which ties these tests to the selected language; the one test that switches
 * to English has to switch back.
 */
import { describe, expect, it } from 'vitest'
import { formatCacheSize } from './cache-size'
import { pressKey, type Keypad } from './keypad'
import { startCount, tickCount, type CountDownLabels } from './count-down'
import { checkTexts, maskMobile, nextAfterCheck } from './phone-check'
import { newPasswordFailure, oldPasswordFailure, payChangeFailure, payPasswordFailure } from './password-checks'

describe('cache size', () => {
  // Zero and negative sizes read 0B, and a fraction of a byte is cut, not rounded. The unit is
  // chosen before rounding: 1048575 is one byte short of 1MB, so it stays in KB as 1023.999 and
  // reads 1024.00KB.
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [1, '1B'],
    [1023.9, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatCacheSize(bytes)).toBe(text))
})

describe('code keypad', () => {
  const open = (password: string): Keypad => ({ password, show: true })
  it.each<[string, Keypad, string, Keypad]>([
    ['a digit is appended', open('12'), '3', open('123')],
    ['the sixth digit closes it', open('12345'), '6', { password: '123456', show: false }],
    ['a seventh digit is not taken', { password: '123456', show: true }, '7', { password: '123456', show: true }],
    ['backspace removes the last digit', open('123'), 'backspace', open('12')],
    ['backspace on an empty code closes it', open(''), 'backspace', { password: '', show: false }],
    ['X closes it and keeps the digits', open('12'), 'X', { password: '12', show: false }],
    ['anything else is ignored', open('1'), 'a', open('1')],
  ])('%s', (_case, state, key, next) => expect(pressKey(state, key)).toEqual(next))

  it('typing on after six digits leaves six', () => {
    let s = open('')
    // The sixth digit sets show to false, so the pad is reopened before every key; the 7 then
    // meets a full code on an open pad and is dropped.
    for (const k of '1234567') s = pressKey({ ...s, show: true }, k)
    expect(s.password).toBe('123456')
  })
})

describe('code count-down', () => {
  const labels: CountDownLabels = { idle: '获取验证码', first: '重新获取(60)', tick: (n) => `重新获取(${n})` }
  it('shows (60) twice, then 59 down to 1, and frees the link 61 seconds after the start', () => {
    let s = startCount(labels)
    const seen = [s.label]
    let seconds = 0
    while (s.running) {
      s = tickCount(s, labels)
      seconds++
      seen.push(s.label)
    }
    // The start shows (60) and the first tick repeats it; from then on tick n shows 61 - n, so
    // tick 60 shows (1) and tick 61 brings the idle text back.
    expect(seconds).toBe(61)
    expect(seen.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)'])
    expect(seen.slice(-2)).toEqual(['重新获取(1)', '获取验证码'])
  })

  it('the labels are translated', async () => {
    const { initI18n, loadLanguage } = await import('@/core/ground/i18n')
    await loadLanguage('en')
    initI18n('en')
    try {
      const texts = checkTexts()
      expect([texts.countDown.idle, texts.sending, texts.countDown.first, texts.countDown.tick(9), texts.wrongCode]).toEqual([
        'Get code',
        'Sending...',
        'Resend(60)',
        'Resend(9)',
        'Wrong code',
      ])
    } finally {
      // The tables below expect Chinese texts; finally restores the language even when the
      // expectation above fails.
      initI18n('zh')
    }
  })
})

describe('phone check', () => {
  // Seven characters leave nothing from the eighth on, so '1380013' ends in the stars.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['', ''],
  ])('masks %s as %s', (mobile, masked) => expect(maskMobile(mobile)).toBe(masked))

  // The purpose goes through Number(), so '4' and 5 both match and '' becomes 0, which leads
  // nowhere. The code stays a string, which keeps the leading zero of 012345.
  it.each([
    ['4', '/pages/shezhi/setting/change-newphone/index'],
    [5, '/pages/my/setting/change-pay-password/index?modle=1&code=012345&mobile=13800138000'],
    ['6', '/pages/my/setting/change-pay-password/index?modle=2&code=012345&mobile=13800138000'],
    ['2', null],
    ['', null],
  ])('purpose %j leads to %s', (type, next) => expect(nextAfterCheck(type, '012345', '13800138000')).toBe(next))
})

describe('password forms', () => {
  const form = (oldPassworl: string, newPassworl: string, confirmPassworl: string) => ({ oldPassworl, newPassworl, confirmPassworl })
  // The rows follow the order of the checks: old password, new password, sameness, confirmation. A
  // row breaks one rule first, so moving a check changes which text is returned.
  it.each([
    [form('', 'abc12345', 'abc12345'), '请输入旧密码'],
    [form('abc', 'abc12345', 'abc12345'), '请输入字母加数字6-12位旧密码'],
    [form('old12345', '', ''), '请输入新密码'],
    [form('old12345', '12345678', '12345678'), '请输入字母加数字6-12位新密码'],
    [form('old12345', 'old12345', 'old12345'), '新密码与旧密码一致，请重新输入'],
    [form('old12345', 'abc12345', ''), '请输入确认新密码'],
    [form('old12345', 'abc12345', 'abc12346'), '新密码不一致，请重新输入'],
    [form('old12345', 'abc12345', 'abc12345'), null],
  ])('old-password change %j: %s', (f, failure) => expect(oldPasswordFailure(f)).toBe(failure))

  it.each([
    ['', '', '请输入新密码'],
    ['abcdefg', 'abcdefg', '请输入字母加数字6-12位新密码'],
    ['abc12345', '', '请输入确认新密码'],
    ['abc12345', 'abc1234', '新密码不一致，请重新输入'],
    ['abc12345', 'abc12345', null],
  ])('new password %s / %s: %s', (p, c, failure) => expect(newPasswordFailure(p, c)).toBe(failure))

  it.each([
    ['12345', '12345', '请输入6位数字支付密码'],
    ['12345a', '12345a', '请输入6位数字支付密码'],
    ['123456', '', '请再次输入支付密码'],
    ['123456', '123465', '两次输入的支付密码不一致'],
    ['123456', '123456', null],
  ])('payment password %s / %s: %s', (p, r, failure) => expect(payPasswordFailure(p, r)).toBe(failure))

  // 111111 as both old and new is well formed and confirmed, so sameness alone can refuse it.
  it.each([
    ['1234', '123456', '123456', '请输入6位数字原支付密码'],
    ['111111', '2222', '2222', '请输入6位数字新支付密码'],
    ['111111', '111111', '111111', '新支付密码不能与原支付密码相同'],
    ['111111', '222222', '', '请再次输入支付密码'],
    ['111111', '222222', '222223', '两次输入的支付密码不一致'],
    ['111111', '222222', '222222', null],
  ])('payment password change %s → %s / %s: %s', (o, p, r, failure) => expect(payChangeFailure(o, p, r)).toBe(failure))
})
