import * as nav from '@/core/device/navigation'
import { hasSession } from '../ground/globals'
import { useAppStore } from './store'

export type NavTarget = string | { url: string; params?: Record<string, unknown> }

export const SMS_LOGIN_PAGE_URL = '/pages/loginpage/login/mobilelogin'

export { hasSession }

/** A path text as it is; a record's `url` with its `params` as "name=value" joined by "&", unescaped. */
function splicingUrl(target: NavTarget): string {
  if (typeof target === 'string') return target
  if (!target.params) return target.url
  const query = Object.entries(target.params)
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  return `${target.url}?${query}`
}

/**
 * The pages' navigation: targets as texts or records. Which pages need a session is the page
 * registry's `needsLogin`, applied by the page stack itself on every navigation.
 */
export const router = {
  splicingUrl,
  navigateTo: (target: NavTarget) => nav.navigateTo(splicingUrl(target)),
  redirectTo: (target: NavTarget) => nav.redirectTo(splicingUrl(target)),
  switchTab: (target: NavTarget) => nav.switchTab(splicingUrl(target)),
  reLaunch: (url: string) => nav.reLaunch(url),
  navigateBack: () => nav.navigateBack(),
}

/** Opens a page on top; "out" signs out instead. */
export function goPage(path: string): Promise<boolean> | undefined {
  if (path === 'out') {
    useAppStore().logout()
    return undefined
  }
  return nav.navigateTo(path)
}

export function backPage(): Promise<boolean> {
  return router.navigateBack()
}
