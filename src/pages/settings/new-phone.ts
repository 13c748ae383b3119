/*
 * Supplies the button texts and the checks that run before a request when an account moves to a
 * new phone number; each check returns the translated text of its first failure, or null when the
 * request may go out.
 */
import { t } from '@/core/ground/i18n'
import { validate } from '@/core/ground/validate'
import type { CountDownLabels } from './count-down'

export const NEW_PHONE_IDLE = '获取短信验证码'

export function newPhoneLabels(): CountDownLabels {
  return { idle: t(NEW_PHONE_IDLE), first: t('重新获取(60)'), tick: (n) => `${t('重新获取')}(${n})` }
}

/** Before a code request for the new number. */
export function newPhoneCodeFailure(mobile: string): string | null {
  if (!mobile) return t('请输入手机号')
  return validate(mobile, 'phone') ? null : t('请填写正确手机号码')
}

/** Before binding: the first failure's toast, or null. */
export function bindFailure(f: { mobile: string; code: string; code_id: number }): string | null {
  if (!f.mobile) return t('请输入新手机号')
  if (!validate(f.mobile, 'phone')) return t('请填写正确手机号码')
  // Any code_id other than 1 stops here before the code field is looked at, so a typed code alone
  // does not pass.
  if (f.code_id !== 1) return t('请先获取验证码')
  if (!f.code) return t('请输入验证码')
  return null
}
