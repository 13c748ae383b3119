import { getCurrentPages } from '@/platform/navigation'
import { LOGIN_PAGE_URL } from './config'
import { SMS_LOGIN_PAGE_URL, router } from './router'

/**
 * Returns a debounced `fn`. With `immediate`, the first call runs at once and calls that follow
 * less than `wait` ms after the previous call are dropped; otherwise only the last call of a burst
 * runs, `wait` ms after it.
 */
function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number, immediate = false): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const callNow = immediate && timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (!immediate) fn(...args)
    }, wait)
    if (callNow) fn(...args)
  }
}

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

export const util = { debounce, navigateToLogin }
