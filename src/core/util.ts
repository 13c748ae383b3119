import { LOGIN_PAGE_URL } from './config'
import { router } from './router'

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

function navigateToLogin(): Promise<boolean> {
  return router.navigateTo(LOGIN_PAGE_URL)
}

export const util = { debounce, navigateToLogin }
