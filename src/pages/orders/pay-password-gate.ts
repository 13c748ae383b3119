// Payments wait for a payment password. The booking page asks before it creates the order, so the
// set-up spends none of the order's time to pay; the payment page asks again for orders paid later.
import { t } from '@/core/ground/i18n'
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { navigateTo } from '@/core/device/navigation'
import { showModal, toast } from '@/core/device/ui'

export const VERIFY_PHONE_FOR_PAY_PASSWORD = '/pages/shezhi/setting/modify-password-verify-phone/index?type=5'

/**
 * True when the user has a payment password. Otherwise says, before anything else happens, that one is
 * about to be set after a phone check, and opens that check when the user agrees; false either way.
 */
export async function payPasswordReady(): Promise<boolean> {
  const a = await ask(apiUrls.getUserInfo)
  if (!a.ok) {
    if (a.msg) toast(a.msg)
    return false
  }
  if (Number(a.data?.pay_password_set) === 1) return true
  const { confirm } = await showModal({
    title: t('设置支付密码'),
    content: t('首次支付前需设置支付密码：先验证您绑定的手机号，再设置6位数字密码'),
    confirmText: t('去设置'),
    cancelText: t('取消'),
    confirmColor: 'var(--button-bg-color)',
  })
  if (confirm) void navigateTo(VERIFY_PHONE_FOR_PAY_PASSWORD)
  return false
}
