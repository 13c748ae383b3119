/*
 * Drives the router and the jump helpers against a mocked platform and checks which navigation
 * call came out and with what address. The session is real: tests sign in through the app-wide
 * token, the device storage or the store, and the guard must notice each of them. Since that state
 * outlives a single test, everything is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/net/http', () => ({ http: { post: vi.fn() } }))
vi.mock('@/platform/device', () => ({ getSystemInfo: vi.fn() }))
/**
 * vi.hoisted creates these mocks before the vi.mock factory and the imports run, so the factory
 * can return the object itself. go() makes a separate mock per operation, each resolving to true
 * by default.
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
vi.mock('@/platform/navigation', () => nav)

import { Router, backPage, goPage, handleJump, router } from './router'
import { appGlobals } from './globals'
import { storage } from './storage'
import { useAppStore } from './store'
import { util } from './util'

const LOGIN = '/pages/loginpage/login/login'
const SMS_LOGIN = '/pages/loginpage/login/mobilelogin'
const REVIEW = '/pages/wode/review/index'

/** Which platform call ran, with what. */
function calls() {
  // Results are grouped by operation in the order of this list, not in the order the calls were
  // made. Arguments are spread, so a call without any becomes just ['navigateBack'].
  return (['navigateTo', 'redirectTo', 'switchTab', 'reLaunch', 'navigateBack'] as const).flatMap((name) =>
    nav[name].mock.calls.map((args) => [name, ...args]),
  )
}

function element(data: Record<string, string>) {
  const el = document.createElement('view')
  for (const [k, v] of Object.entries(data)) el.setAttribute(`data-${k}`, v)
  return el
}

// The session lives in the store, localStorage and appGlobals, so all three are cleared; a token
// left in one would open guarded pages in the next test. clearAllMocks wipes recorded calls but
// keeps the default results.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  Object.assign(appGlobals, { token: '', userInfo: null, isAvoid: '' })
  vi.clearAllMocks()
})

describe('Router', () => {
  it.each([
    ['/pages/a?x=1', '/pages/a?x=1'],
    [{ url: REVIEW, params: { a: 1, b: 'x' } }, `${REVIEW}?a=1&b=x`],
    [{ url: '/pages/a', params: { q: 'a b&c' } }, '/pages/a?q=a b&c'],
    [{ url: '/pages/a' }, '/pages/a'],
  ])('splicingUrl(%j) = %j', (target, url) => {
    expect(router.splicingUrl(target)).toBe(url)
  })

  // Guarding goes by prefix, so a query does not lift it, while '/pages/wode' stays open because
  // it is shorter than the guarded paths beneath it.
  it.each([
    [REVIEW, true],
    ['/pages/wode/store-join/index?type=shop', true],
    ['/pages/shezhi/setting/account-safe/index', true],
    ['/pages/wode/profile', false],
    ['/pages/wode', false],
  ])('testingNeedLogin(%s) = %s', (path, guarded) => {
    expect(router.testingNeedLogin(path)).toBe(guarded)
  })

  it('without a list nothing is guarded', () => {
    expect(new Router().getNeedLoginPages()).toEqual([])
    expect(new Router().testingNeedLogin(REVIEW)).toBe(false)
  })

  describe('guard', () => {
    const target = { url: REVIEW, params: { a: 1, b: 'x' } }
    // Whatever the operation, the sign-in page is pushed with navigateTo, so the page the user
    // came from stays beneath it.
    it.each(['navigateTo', 'redirectTo', 'switchTab'] as const)('%s signed out opens the sign-in page on top', async (op) => {
      await router[op](target)
      expect(calls()).toEqual([['navigateTo', LOGIN]])
    })

    // Either source is enough alone. The rows hold functions because the reset before each test
    // would wipe a session set up while the table is built.
    it.each([
      ['app-wide token', () => (appGlobals.token = 'tk')],
      ['stored TOKEN', () => storage.set('TOKEN', 'stored')],
    ])('%s lets guarded pages through', async (_name, signIn) => {
      signIn()
      await router.redirectTo(target)
      expect(calls()).toEqual([['redirectTo', `${REVIEW}?a=1&b=x`]])
    })

    it('reads the session at each navigation: after logout it goes to sign-in at once', async () => {
      const store = useAppStore()
      store.updateUserInfo({ user_token: 'tk' })
      await router.navigateTo(REVIEW)
      store.logout()
      await router.navigateTo(REVIEW)
      expect(calls()).toEqual([
        ['navigateTo', REVIEW],
        ['navigateTo', LOGIN],
      ])
    })

    // reLaunch reaches even a guarded page without a session.
    it('unguarded pages open signed out; reLaunch skips the guard', async () => {
      await router.switchTab('/pages/tabbars/dingdan')
      await router.reLaunch(REVIEW)
      expect(calls()).toEqual([
        ['switchTab', '/pages/tabbars/dingdan'],
        ['reLaunch', REVIEW],
      ])
    })

    it('hands the same rule to the page stack: a guarded address is blocked only without a session', () => {
      expect(router.blocks(`${REVIEW}?a=1`)).toBe(true)
      expect(router.blocks('/pages/tabbars/dingdan')).toBe(false)
      // launch restores the stored user before the address bar's page opens
      storage.set('USER_INFO', { user_token: 'tk' })
      // Only USER_INFO is stored here, without TOKEN, so the session has to come from initApp
      // restoring the user.
      useAppStore().initApp()
      expect(router.blocks(`${REVIEW}?a=1`)).toBe(false)
    })

    it('passes on the platform outcome', async () => {
      // A refused navigation must reach the caller as false, not be turned into success or an
      // error.
      nav.navigateTo.mockResolvedValueOnce(false)
      await expect(router.navigateTo('/pages/nope')).resolves.toBe(false)
    })
  })
})

// The first row opens a guarded page while signed out: goPage ignores the router's list and goes
// by its flag. When the flag does stop it, the SMS sign-in page opens, not the password one.
describe('goPage', () => {
  it.each([
    ['no flag, signed out', REVIEW, undefined, false, REVIEW],
    ['flag, signed out', REVIEW, true, false, SMS_LOGIN],
    ['flag, signed in', REVIEW, true, true, REVIEW],
    ['false flag, signed out', '/pages/wode/profile', false, false, '/pages/wode/profile'],
  ])('%s', async (_name, path, flag, signedIn, opened) => {
    if (signedIn) appGlobals.token = 'tk'
    await goPage(path, flag)
    expect(calls()).toEqual([['navigateTo', opened]])
  })

  // The true flag shows that 'out' is handled before any session check.
  it('"out" signs out without moving', () => {
    const store = useAppStore()
    store.updateUserInfo({ user_token: 'tk' })
    expect(goPage('out', true)).toBeUndefined()
    expect(store.isLogin).toBe(false)
    expect(appGlobals.token).toBe('')
    expect(calls()).toEqual([])
  })
})

// An unknown or missing type falls back to navigateTo, and a missing url becomes 'back'. The guard
// still applies through SWITCH, which then ends in a navigateTo.
describe('handleJump', () => {
  it.each([
    [{ url: '/pages/tabbars/wode', type: 'SWITCH' }, ['switchTab', '/pages/tabbars/wode']],
    [{ url: '/pages/wode/profile', type: 'REDIRECT' }, ['redirectTo', '/pages/wode/profile']],
    [{ url: REVIEW, type: 'RELAUNCH' }, ['reLaunch', REVIEW]],
    [{ type: 'BACK' }, ['navigateBack']],
    [{ url: '/pages/wode/profile' }, ['navigateTo', '/pages/wode/profile']],
    [{ url: '/pages/wode/profile', type: 'OTHER' }, ['navigateTo', '/pages/wode/profile']],
    [{ url: REVIEW }, ['navigateTo', LOGIN]], // guarded, signed out
    [{ url: REVIEW, type: 'SWITCH' }, ['navigateTo', LOGIN]],
    [{}, ['navigateTo', 'back']],
  ])('%j → %j', async (data, call) => {
    await handleJump({ currentTarget: element(data) })
    expect(calls()).toEqual([call])
  })

  // '#' wins over the type, so even SWITCH makes no call.
  it('"#" does nothing', () => {
    handleJump({ currentTarget: element({ url: '#', type: 'SWITCH' }) })
    expect(calls()).toEqual([])
  })

  it('reads a plain dataset too', async () => {
    await handleJump({ currentTarget: { dataset: { url: '/pages/a', type: 'REDIRECT' } } })
    expect(calls()).toEqual([['redirectTo', '/pages/a']])
  })
})

// The three simultaneous calls must share one navigation. Afterwards the page stack reports a
// sign-in page on top, once for each kind, and the single recorded call must remain the only one.
it('navigateToLogin opens one sign-in page: not while one is on its way or open', async () => {
  await Promise.all([util.navigateToLogin(), util.navigateToLogin(), util.navigateToLogin()])
  expect(calls()).toEqual([['navigateTo', LOGIN]])
  for (const open of [LOGIN, SMS_LOGIN]) {
    nav.getCurrentPages.mockReturnValueOnce([{ path: '/pages/tabbars/shouye' }, { path: open }])
    await util.navigateToLogin()
  }
  expect(calls()).toEqual([['navigateTo', LOGIN]])
})

it('backPage goes back one page; navigateToLogin opens the password sign-in page', async () => {
  await backPage()
  await util.navigateToLogin()
  // backPage ran first, yet its call is listed last because calls() groups by operation.
  expect(calls()).toEqual([
    ['navigateTo', LOGIN],
    ['navigateBack'],
  ])
})
