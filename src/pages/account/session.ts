import { ask, showRefusal } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { router } from '@/core/services/router'
import { useAppStore } from '@/core/services/store'
import { isSendableToken } from '@/core/ground/globals'
import { t } from '@/core/ground/i18n'
import { toast } from '@/core/device/ui'

export const HOME_TAB = '/pages/tabbars/shouye'

/** The other sign-in page, with the number typed so far; nothing typed leaves no empty `phone=` in the address. */
export function withPhone(url: string, mobile: string): string | { url: string; params: { phone: string } } {
  return mobile ? { url, params: { phone: mobile } } : url
}

/** Sends a sign-in request; on success the store takes the record and the home tab opens. */
export async function signIn(endpoint: 'postAccountLogin' | 'postMobilelogin', body: Record<string, unknown>): Promise<boolean> {
  const res = await ask(apiUrls[endpoint], body)
  if (!res.ok) {
    showRefusal(res)
    return false
  }
  // "success" without a record that carries a usable token signs nobody in
  const user = res.data?.userinfo
  if (!user?.user_token || !isSendableToken(user.user_token)) {
    toast(t('登录失败'))
    return false
  }
  useAppStore().updateUserInfo(user)
  await router.switchTab(HOME_TAB)
  return true
}
