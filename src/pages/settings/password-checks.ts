// Form checks of the password pages: the first failure's toast, or null when everything passes.
import { t } from '@/core/ground/i18n'
import { validate } from '@/core/ground/validate'

export interface OldPasswordForm {
  oldPassworl: string
  newPassworl: string
  confirmPassworl: string
}

/**
 * Goes through the fields from top to bottom, so the toast names the first one to correct.
 * Emptiness is tested before the format, which gives an empty field its own text.
 */
export function oldPasswordFailure(f: OldPasswordForm): string | null {
  if (!f.oldPassworl) return t('请输入旧密码')
  if (!validate(f.oldPassworl, 'password')) return t('请输入字母加数字6-12位旧密码')
  if (!f.newPassworl) return t('请输入新密码')
  if (!validate(f.newPassworl, 'password')) return t('请输入字母加数字6-12位新密码')
  // Comes before the confirmation, so reusing the old password is reported even while the
  // confirmation is still empty.
  if (f.newPassworl === f.oldPassworl) return t('新密码与旧密码一致，请重新输入')
  return confirmFailure(f.newPassworl, f.confirmPassworl)
}

export function newPasswordFailure(password: string, confirm: string): string | null {
  if (!password) return t('请输入新密码')
  if (!validate(password, 'password')) return t('请输入字母加数字6-12位新密码')
  return confirmFailure(password, confirm)
}

/**
 * The shared last step; both callers have already checked the password itself.
 */
function confirmFailure(password: string, confirm: string): string | null {
  if (!confirm) return t('请输入确认新密码')
  if (confirm !== password) return t('新密码不一致，请重新输入')
  return null
}

/**
 * Anchored at both ends: 012345 passes, 12345 and 1234567 do not. An empty entry fails as well, so
 * the PIN fields need no separate test for emptiness.
 */
const PIN = /^\d{6}$/

/** Setting a payment password: six digits, typed twice alike. */
export function payPasswordFailure(pin: string, repeat: string): string | null {
  if (!PIN.test(pin)) return t('请输入6位数字支付密码')
  if (!repeat) return t('请再次输入支付密码')
  if (repeat !== pin) return t('两次输入的支付密码不一致')
  return null
}

/** Changing it with the old one. */
export function payChangeFailure(old: string, pin: string, repeat: string): string | null {
  if (!PIN.test(old)) return t('请输入6位数字原支付密码')
  if (!PIN.test(pin)) return t('请输入6位数字新支付密码')
  if (pin === old) return t('新支付密码不能与原支付密码相同')
  if (!repeat) return t('请再次输入支付密码')
  if (repeat !== pin) return t('两次输入的支付密码不一致')
  return null
}
