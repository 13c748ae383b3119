import { validate } from '@/core/ground/validate'
import { token } from '@/core/ground/net/shape'
import { START_LABEL } from '@/components/sms-count-down/sms-count-down'

type Rule = readonly [failed: boolean, message: string]

/** The message of the first failed rule, or '' when every rule passes. */
function firstFailure(rules: readonly Rule[]): string {
  return rules.find(([failed]) => failed)?.[1] ?? ''
}

const phoneRules = (mobile: string): Rule[] => [
  [!mobile, '请输入手机号'],
  [!validate(mobile, 'phone'), '请输入正确的手机号'],
]

const codeRules = (codeTips: string, code: string): Rule[] => [
  [codeTips === START_LABEL, '请先获取验证码'],
  [!code, '请输入验证码'],
  [!validate(code, 'captcha'), '请输入正确的验证码'],
]

const passwordRules = (password: string): Rule[] => [
  [!password, '请输入密码'],
  [!validate(password, 'password'), '密码需6-12位字母加数字组成'],
]

const agreementRule = (agreeChecked: boolean): Rule => [!agreeChecked, '请阅读并同意遵守《用户协议》']

export function passwordLoginCheck(f: { mobile: string; password: string; agreeChecked: boolean }): string {
  return firstFailure([...phoneRules(f.mobile), ...passwordRules(f.password), agreementRule(f.agreeChecked)])
}

/** `busyText` differs by page: registration words it "倒计时…", the others "倒数计时…". */
export function codeRequestCheck(f: { mobile: string; canGetCode: boolean; busyText: string }): string {
  return firstFailure([...phoneRules(f.mobile), [!f.canGetCode, f.busyText]])
}

export function smsLoginCheck(f: { codeTips: string; code: string; agreeChecked: boolean }): string {
  return firstFailure([...codeRules(f.codeTips, f.code), agreementRule(f.agreeChecked)])
}

export function registerCheck(f: { codeTips: string; code: string; password: string; agreeChecked: boolean }): string {
  return firstFailure([...codeRules(f.codeTips, f.code), ...passwordRules(f.password), agreementRule(f.agreeChecked)])
}

export function recoveryCheck(f: { codeTips: string; code: string; password: string }): string {
  return firstFailure([...codeRules(f.codeTips, f.code), ...passwordRules(f.password)])
}

/** A stored user who may skip the password page: a token every request can carry, as the store asks. */
export function hasActiveSession(rec: { user_token?: unknown; master_status?: unknown } | null | undefined): boolean {
  return !!rec && token(rec.user_token) !== undefined && Number(rec.master_status) === 1
}

/** An inline "required" rule: its message while the field is empty. */
export function requiredMessage(value: string, message: string): string {
  return value ? '' : message
}
