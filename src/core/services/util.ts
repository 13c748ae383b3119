import { getCurrentPages } from '@/core/device/navigation'
import { LOGIN_PAGE_URL } from '../ground/config'
import { SMS_LOGIN_PAGE_URL, router } from './router'

let opening: Promise<boolean> | undefined

/**
 * Opens the sign-in page unless one is open or on its way: several requests can find the session
 * expired at once, and the user should need one Back, not four.
 */
function navigateToLogin(): Promise<boolean> {
  if (opening) return opening
  if (getCurrentPages().some((p) => p.path === LOGIN_PAGE_URL || p.path === SMS_LOGIN_PAGE_URL)) return Promise.resolve(false)
  opening = router.navigateTo(LOGIN_PAGE_URL).finally(() => (opening = undefined))
  return opening
}

export const util = { navigateToLogin }
