/*
 * Checks page navigation with the platform's navigation module replaced by mocks, so a test sees
 * which platform call would run and with what path. Targets pass through router, goPage, backPage
 * or util.navigateToLogin down to the mocks in nav, and calls() reads them back. Signing out runs
 * against the real store and appGlobals, which outlive a single test and are therefore reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/device/net/http', () => ({ ask: vi.fn() }))
vi.mock('@/core/device/device', () => ({ getSystemInfo: vi.fn() }))
/**
 * vi.mock is hoisted above the imports, so the object its factory returns must come from
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => {
  const go = () => vi.fn(async (_url?: string) => true)
  return {
    navigateTo: go(),
    redirectTo: go(),
    switchTab: go(),
    reLaunch: go(),
    navigateBack: go(),
    setTabBarBadge: vi.fn(),
    removeTabBarBadge: vi.fn(),
    setTabBarStyle: vi.fn(),
    setNavigationBarColor: vi.fn(),
    getCurrentPages: vi.fn((): { path: string }[] => []),
  }
})
vi.mock('@/core/device/navigation', () => nav)

import { backPage, goPage, router } from './router'
import { appGlobals } from '../ground/globals'
import { resetAppStore, useAppStore } from './store'
import { util } from './util'

const LOGIN = '/pages/loginpage/login/login'
const SMS_LOGIN = '/pages/loginpage/login/mobilelogin'
const REVIEW = '/pages/wode/review/index'

/** Which platform call ran, with what. */
function calls() {
  // Grouped by operation in the order of this list, not by time; a call without arguments shows as
  // the bare name.
  return (['navigateTo', 'redirectTo', 'switchTab', 'reLaunch', 'navigateBack'] as const).flatMap((name) => nav[name].mock.calls.map((args) => [name, ...args]))
}

beforeEach(() => {
  resetAppStore()
  localStorage.clear()
  Object.assign(appGlobals, { token: '', userInfo: null, isAvoid: '' })
  vi.clearAllMocks()
})

describe('router', () => {
  it.each([
    ['/pages/a?x=1', '/pages/a?x=1'],
    [{ url: REVIEW, params: { a: 1, b: 'x' } }, `${REVIEW}?a=1&b=x`],
    [{ url: '/pages/a', params: { q: 'a b&c' } }, '/pages/a?q=a b&c'],
    [{ url: '/pages/a' }, '/pages/a'],
  ])('splicingUrl(%j) = %j', (target, url) => {
    expect(router.splicingUrl(target)).toBe(url)
  })

  it.each([
    ['navigateTo', `${REVIEW}?a=1&b=x`],
    ['redirectTo', `${REVIEW}?a=1&b=x`],
    ['switchTab', `${REVIEW}?a=1&b=x`],
  ] as const)('%s hands the spliced path to the page stack, which applies the sign-in rule', async (op, url) => {
    await router[op]({ url: REVIEW, params: { a: 1, b: 'x' } })
    expect(calls()).toEqual([[op, url]])
  })

  it('passes on the platform outcome', async () => {
    nav.navigateTo.mockResolvedValueOnce(false)
    await expect(router.navigateTo('/pages/nope')).resolves.toBe(false)
  })
})

describe('goPage', () => {
  it('opens the page on top', async () => {
    await goPage(REVIEW)
    expect(calls()).toEqual([['navigateTo', REVIEW]])
  })

  it('"out" signs out without moving', () => {
    const store = useAppStore()
    store.updateUserInfo({ user_token: 'tk' })
    expect(goPage('out')).toBeUndefined()
    expect(store.userInfo).toBeNull()
    expect(appGlobals.token).toBe('')
    expect(calls()).toEqual([])
  })
})

it('navigateToLogin opens one sign-in page: not while one is on its way or open', async () => {
  // The first call stores its promise in `opening` before anything is awaited, so the other two
  // get that same promise and one navigateTo results.
  await Promise.all([util.navigateToLogin(), util.navigateToLogin(), util.navigateToLogin()])
  expect(calls()).toEqual([['navigateTo', LOGIN]])
  for (const open of [LOGIN, SMS_LOGIN]) {
    // The stack shows an open sign-in page for one check only, then reads as empty again.
    nav.getCurrentPages.mockReturnValueOnce([{ path: '/pages/tabbars/shouye' }, { path: open }])
    await util.navigateToLogin()
  }
  expect(calls()).toEqual([['navigateTo', LOGIN]])
})

it('backPage goes back one page; navigateToLogin opens the password sign-in page', async () => {
  await backPage()
  await util.navigateToLogin()
  // backPage ran first, yet navigateTo is listed first because calls() groups by operation.
  expect(calls()).toEqual([['navigateTo', LOGIN], ['navigateBack']])
})
