/*
 * Sends page changes to the platform, putting a sign-in check in front of most of them. Router
 * turns a target into one address, tests it against the guarded paths and the current session, and
 * then calls the platform or opens the sign-in page. handleJump and backPage go through the shared
 * router, while goPage calls the platform itself under its own rule.
 */
import * as nav from '@/platform/navigation'
import { LOGIN_PAGE_URL, needLoginPages } from './config'
import { hasSession } from './globals'
import { useAppStore } from './store'

export type NavTarget = string | { url: string; params?: Record<string, unknown> }

export const SMS_LOGIN_PAGE_URL = '/pages/loginpage/login/mobilelogin'

export { hasSession }

/**
 * The session is read at each check and never kept here, so signing in or out takes effect at the
 * next navigation. blocks is an arrow field so that it keeps its instance when passed on as a bare
 * function.
 */
export class Router {
  needLoginPages: string[]

  constructor(options: { needLoginPages?: string[] } = {}) {
    this.needLoginPages = options.needLoginPages ?? []
  }

  /**
   * Params { a: 1, b: 'x' } on '/pages/a' give '/pages/a?a=1&b=x'; a string target passes
   * unchanged.
   */
  splicingUrl(target: NavTarget): string {
    if (typeof target === 'string') return target
    if (!target.params) return target.url
    const query = Object.entries(target.params)
      .map(([name, value]) => `${name}=${value}`)
      .join('&')
    return `${target.url}?${query}`
  }

  testingNeedLogin(path: string): boolean {
    return this.needLoginPages.some((guarded) => path.startsWith(guarded))
  }

  getNeedLoginPages(): string[] {
    return this.needLoginPages
  }

  /** A guarded page asked for without a session; the page stack applies it to the address bar. */
  blocks = (path: string): boolean => this.testingNeedLogin(path) && !hasSession()

  navigateTo(target: NavTarget): Promise<boolean> {
    return this.guarded(target, nav.navigateTo)
  }

  redirectTo(target: NavTarget): Promise<boolean> {
    return this.guarded(target, nav.redirectTo)
  }

  switchTab(target: NavTarget): Promise<boolean> {
    return this.guarded(target, nav.switchTab)
  }

  /**
   * Skips the guard, so callers decide for themselves whether a session is needed.
   */
  reLaunch(url: string): Promise<boolean> {
    return nav.reLaunch(url)
  }

  navigateBack(): Promise<boolean> {
    return nav.navigateBack()
  }

  // A signed-out user asking for a guarded page gets the sign-in page on top instead.
  private guarded(target: NavTarget, go: (url: string) => Promise<boolean>): Promise<boolean> {
    const path = this.splicingUrl(target)
    if (this.blocks(path)) return nav.navigateTo(LOGIN_PAGE_URL)
    return go(path)
  }
}

export const router = new Router({ needLoginPages })

/** Opens a page on top; "out" signs out instead. Only the flag decides whether a session is needed. */
export function goPage(path: string, needLogin?: boolean): Promise<boolean> | undefined {
  if (path === 'out') {
    useAppStore().logout()
    return undefined
  }
  if (!needLogin || hasSession()) return nav.navigateTo(path)
  return nav.navigateTo(SMS_LOGIN_PAGE_URL)
}

type JumpEvent = { currentTarget?: unknown; target?: unknown }

function readData(el: unknown): { url?: string; type?: string } {
  if (!el || typeof el !== 'object') return {}
  const dataset = (el as { dataset?: Record<string, string | undefined> }).dataset
  if (dataset) return { url: dataset.url, type: dataset.type }
  const attr = (el as { getAttribute?: (n: string) => string | null }).getAttribute
  if (typeof attr === 'function') {
    // call(el) restores the receiver that the extracted method lost; a missing attribute's null
    // becomes undefined.
    const get = (n: string) => attr.call(el, n) ?? undefined
    return { url: get('data-url'), type: get('data-type') }
  }
  return {}
}

/** Tap handler driven by the tapped element's data-url and data-type. */
export function handleJump(event: JumpEvent): Promise<boolean> | undefined {
  // currentTarget comes first because target may be a child inside the element that carries the
  // data.
  const data = readData(event.currentTarget ?? event.target)
  const url = data.url || 'back'
  // Tested before the type, so '#' disables every kind of jump, BACK included.
  if (url === '#') return undefined
  switch (data.type) {
    case 'SWITCH':
      return router.switchTab(url)
    case 'REDIRECT':
      return router.redirectTo(url)
    case 'RELAUNCH':
      return router.reLaunch(url)
    case 'BACK':
      return router.navigateBack()
    default:
      return router.navigateTo(url)
  }
}

export function backPage(): Promise<boolean> {
  return router.navigateBack()
}
