// The phone check before a password, payment-password or phone-number change.
import { ask, type Fields } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { IS_DEV } from '@/core/ground/config'
import { t } from '@/core/ground/i18n'
import { validate } from '@/core/ground/validate'
import type { CountDownLabels } from './count-down'

/** "138****8000": the first three characters, four stars, then the rest from the eighth on. */
export function maskMobile(mobile: string): string {
  return mobile ? mobile.slice(0, 3) + '****' + mobile.slice(7) : ''
}

/** Which copy of the screen: the login-password one, or the one for the phone number and payment password. */
export type CheckVariant = 'password' | 'pay'

export interface CheckTexts {
  sending: string
  countDown: CountDownLabels
  noCodeYet: string
  noDigits: string
  wrongCode: string
}

/** The screen's texts; both copies speak the app's language. */
export function checkTexts(): CheckTexts {
  return {
    sending: t('发送中...'),
    countDown: {
      idle: t('获取验证码'),
      first: t('重新获取(60)'),
      tick: (n) => `${t('重新获取')}(${n})`,
    },
    noCodeYet: t('请先获取验证码'),
    noDigits: t('请输入验证码'),
    wrongCode: t('验证码错误'),
  }
}

/** The toast for a code request; null when there is nothing to check before sending. */
export function codeRequestFailure(mobile: string): string | null {
  if (!mobile) return t('请输入手机号')
  return validate(mobile, 'phone') ? null : t('请填写正确手机号')
}

/** What the second copy's check is for, by purpose: its title and the line that says what comes next. */
export function checkPurpose(type: string | number): { title: string; next: string } | null {
  switch (Number(type)) {
    case 4:
      return { title: t('修改绑定手机号'), next: t('验证后可绑定新的手机号') }
    case 5:
      return { title: t('设置支付密码'), next: t('验证后将为您设置支付密码') }
    case 6:
      return { title: t('修改支付密码'), next: t('验证后可重新设置支付密码') }
    default:
      return null
  }
}

/** Where a passed check of the second copy leads, by purpose; null stays on the screen. */
export function nextAfterCheck(type: string | number, code: string, mobile: string): string | null {
  switch (Number(type)) {
    case 4:
      return '/pages/shezhi/setting/change-newphone/index'
    case 5:
      return `/pages/my/setting/change-pay-password/index?${new URLSearchParams({ modle: '1', code, mobile })}`
    // reached from the payment settings: a reset of the payment password by phone
    case 6:
      return `/pages/my/setting/change-pay-password/index?${new URLSearchParams({ modle: '2', code, mobile })}`
    default:
      return null
  }
}

/** The user's record, for the number the code goes to. */
export const fetchUser = () => ask(apiUrls.getUserInfo)

/** What a sent code's answer says; in the demo build the code itself, so it can be typed. */
export function sentText(data: { msg?: string; code?: string | number } | null | undefined, isDev: number = IS_DEV): string {
  if (isDev === 1 && data?.code != null) return t('验证码为') + data.code + t('请注意查收')
  return data?.msg ?? ''
}

/** Sends a code; in the demo build the answer carries it. */
export const sendCode = (fields: Fields) => ask(apiUrls.GetVerifyCode, { is_test: IS_DEV, ...fields })

/** Whether the code is right for the number and purpose: a refusal says it is not. */
export const checkCode = (mobile: string, code: string, type: string) => ask(apiUrls.postUserCheckVerifyCode, { mobile, code, type })
