/*
 * Checks the app store against real storage, event bus and appGlobals, with the HTTP client,
 * device and navigation modules mocked. A session enters through updateUserInfo, or from storage
 * through initApp and adoptStoredSession, and the tests then compare the store with its copies in
 * appGlobals and storage. Badge, display flag and theme tests look at what reaches the platform
 * mocks or the store's own fields. Storage and appGlobals are shared by the tests, so both are
 * reset along with the store before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'

const ask = vi.fn()
// The arrow reads `ask` when a request is made, not when the hoisted factory is set up, so the
// const above may be initialised later than the mock is registered.
vi.mock('@/core/device/net/http', () => ({ ask: (...a: unknown[]) => ask(...a) }))
const devicePlatform = vi.fn()
vi.mock('@/core/device/device', () => ({ devicePlatform: () => devicePlatform() }))
/**
 * This object is handed to the factory as it is, without a wrapping arrow, so it has to be hoisted
 * too.
 */
const nav = vi.hoisted(() => ({
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
  setTabBarStyle: vi.fn(),
  setNavigationBarColor: vi.fn(),
}))
vi.mock('@/core/device/navigation', () => nav)

import { resetAppStore, useAppStore } from './store'
import { appGlobals, hasSession } from '../ground/globals'
import { storage } from '../ground/storage'
import { bus } from '../ground/events'
import { apiUrls } from '@/core/ground/net/apiUrls'

const ok = (data: unknown) => ({ ok: true, msg: '', data })
const refused = (msg: string) => ({ ok: false, kind: 'refused', msg, data: null })

beforeEach(() => {
  resetAppStore()
  localStorage.clear()
  // appGlobals is a module object that resetAppStore does not touch; a token left here would carry
  // a session into the next test.
  Object.assign(appGlobals, { token: '', userInfo: null, isAvoid: '' })
  // Clears recorded calls but keeps implementations, so an answer given to `ask` lasts into later
  // tests; those that depend on an answer set their own.
  vi.clearAllMocks()
  devicePlatform.mockReturnValue('android')
})

describe('session', () => {
  it('initApp restores the stored user and its token', () => {
    storage.set('USER_INFO', { id: 7, user_token: 'tk' })
    const store = useAppStore()
    store.initApp()
    expect(hasSession()).toBe(true)
    expect(appGlobals).toMatchObject({ token: 'tk', userInfo: { id: 7 } })
  })

  it('initApp without a stored user changes nothing', () => {
    const store = useAppStore()
    store.initApp()
    expect(hasSession()).toBe(false)
    expect(appGlobals.token).toBe('')
  })

  // Storage may hold anything, so initApp has to end without a session for a broken token as well
  // as for values that are not a user record.
  it.each([
    ['a token no header can carry', { id: 7, user_token: 'a\nb' }],
    ['a text', 'abc'],
    ['a list', [{ user_token: 'tk' }]],
  ])('initApp does not restore %s', (_label, stored) => {
    storage.set('USER_INFO', stored as never)
    const store = useAppStore()
    store.initApp()
    expect(hasSession()).toBe(false)
    expect(appGlobals.token).toBe('')
  })

  // The merge first takes the bad token, then updateUserInfo puts the session's 'tk' back before
  // storing. The rest of the record still counts, so the nickname 'A' is saved.
  it.each(['令', 'a\nb', '\u0000'])("a record carrying the token %j keeps the session's own token", (bad) => {
    const store = useAppStore()
    store.updateUserInfo({ id: 7, user_token: 'tk' })
    store.updateUserInfo({ id: 7, user_token: bad, user_nickname: 'A' })
    expect(appGlobals.token).toBe('tk')
    expect(storage.get('USER_INFO')).toMatchObject({ user_token: 'tk', user_nickname: 'A' })
  })

  it('follows another tab: its sign-in, its other user, its sign-out', () => {
    const store = useAppStore()
    store.updateUserInfo({ id: 1, user_token: 'first' })
    const seen: string[] = []
    const onAny = (type: unknown) => seen.push(String(type))
    // Subscribed after the first sign-in, so the two events that updateUserInfo raised are not in
    // `seen`.
    bus.on('*', onAny)
    // Written straight to storage, as another tab would do it; the store learns of it through
    // adoptStoredSession.
    storage.set('USER_INFO', { id: 2, user_token: 'second' })
    store.adoptStoredSession()
    expect(appGlobals).toMatchObject({ token: 'second', userInfo: { id: 2 } })
    expect(store.userInfo).toMatchObject({ id: 2 })
    // The token is 'second' before and after this call, so no further events are raised.
    store.adoptStoredSession()
    expect(seen).toEqual(['indexPlayer', 'updataOrderList'])
    storage.remove('USER_INFO')
    store.adoptStoredSession()
    // The bus outlives the test; a handler left on it would go on collecting events from later
    // ones.
    bus.off('*', onAny)
    expect(hasSession()).toBe(false)
    expect(appGlobals.token).toBe('')
    // Sign-out changes the token from 'second' to '', which raises the same two events again: 2 +
    // 2 = 4.
    expect(seen).toHaveLength(4)
  })

  it('updateUserInfo merges into the signed-in user, keeps the token and stores the result', () => {
    const store = useAppStore()
    store.updateUserInfo({ id: 7, user_token: 'tk', user_nickname: 'a' })
    // This record has no token, so the spread keeps 'tk' from the signed-in user.
    store.updateUserInfo({ avatar: '/a.png' })
    const merged = { id: 7, user_token: 'tk', user_nickname: 'a', avatar: '/a.png' }
    expect(store.userInfo).toEqual(merged)
    expect(storage.get('USER_INFO')).toEqual(merged)
    expect(appGlobals.userInfo).toEqual(merged)
    expect(appGlobals.token).toBe('tk')
  })

  it('updateUserInfo raises indexPlayer then updataOrderList, once each', () => {
    const seen: string[] = []
    const onAny = (type: unknown) => seen.push(String(type))
    bus.on('*', onAny)
    useAppStore().updateUserInfo({ user_token: 'x' })
    bus.off('*', onAny)
    expect(seen).toEqual(['indexPlayer', 'updataOrderList'])
  })

  it('logout clears the user and mirrors but leaves TOKEN stored', () => {
    storage.set('TOKEN', 'stored')
    const store = useAppStore()
    store.updateUserInfo({ id: 1, user_token: 'tk' })
    store.logout()
    expect(store.userInfo).toBeNull()
    expect(store.token).toBe('')
    expect(storage.get('USER_INFO')).toBeUndefined()
    expect(storage.get('TOKEN')).toBe('stored')
    expect(appGlobals).toMatchObject({ token: '', userInfo: null })
  })
})

describe('setBadge', () => {
  // Number('99+') is NaN and NaN > 99 is false, so '99+' passes through as text. 100 is over the
  // limit while 99 is not, and the text '0' is shown because only the number 0 removes the badge.
  it.each([
    [100, '99+'],
    ['99+', '99+'],
    [5, '5'],
    ['0', '0'],
    [99, '99'],
  ])('%j shows %j on tab 2', (count, text) => {
    useAppStore().setBadge(count)
    expect(nav.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text })
    expect(nav.removeTabBarBadge).not.toHaveBeenCalled()
  })

  it.each([[0], [''], [undefined], [null]])('%j removes the badge', (count) => {
    useAppStore().setBadge(count)
    expect(nav.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
    expect(nav.setTabBarBadge).not.toHaveBeenCalled()
  })
})

describe('getCartList', () => {
  it('signed in: badge from num, capped', async () => {
    const store = useAppStore()
    store.updateUserInfo({ user_token: 't' })
    // getCartList already turns 120 into '99+', which setBadge then leaves unchanged.
    ask.mockResolvedValue(ok({ num: 120 }))
    await store.getCartList()
    expect(ask).toHaveBeenCalledWith(apiUrls.postCartNumber)
    expect(nav.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '99+' })
  })

  it('signed out: removes the badge without asking', async () => {
    // Without a session getCartList calls setBadge(0), which takes the removal branch.
    await useAppStore().getCartList()
    expect(ask).not.toHaveBeenCalled()
    expect(nav.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
  })

  it('a failed answer changes nothing', async () => {
    const store = useAppStore()
    store.updateUserInfo({ user_token: 't' })
    ask.mockResolvedValue(refused('no'))
    await store.getCartList()
    // Neither mock may run: the badge keeps its last count instead of being cleared by a failed
    // request.
    expect(nav.setTabBarBadge).not.toHaveBeenCalled()
    expect(nav.removeTabBarBadge).not.toHaveBeenCalled()
  })
})

describe('getIsShelf', () => {
  // The answer is kept in the type it came in, so '2' stays a text. A refusal still returns the
  // flag, which is the 1 set before asking.
  it.each([
    ['ios', ok(0), 0],
    ['android', ok(0), 0],
    ['android', ok('2'), '2'],
    ['android', refused('x'), 1],
  ])('on %s with %j the flag becomes %j', async (platform, answer, flag) => {
    devicePlatform.mockReturnValue(platform)
    ask.mockResolvedValue(answer)
    const store = useAppStore()
    expect(await store.getIsShelf()).toBe(flag)
    expect(ask).toHaveBeenCalledWith(apiUrls.postIosShelves, { type: platform, port: 'user' })
    expect(store.isAvoid).toBe(flag)
    expect(appGlobals.isAvoid).toBe(flag)
  })

  it.each(['failed', 'signedOut'])('a request that %s answers null and leaves the flag at 1', async (kind) => {
    ask.mockResolvedValue({ ok: false, kind, msg: '' })
    const store = useAppStore()
    // Starts from 0 so that the 1 below can only come from getIsShelf itself.
    store.shelfAvoid(0)
    expect(await store.getIsShelf()).toBeNull()
    expect(store.isAvoid).toBe(1)
    expect(appGlobals.isAvoid).toBe(1)
  })

  it('asks at once, is 1 while the answer is pending, and overlapping calls end with the later answer', async () => {
    // Collects each request's resolver, which lets the test answer them in an order of its
    // choosing.
    const answers: Array<(v: unknown) => void> = []
    ask.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const store = useAppStore()
    store.shelfAvoid(0)
    const first = store.getIsShelf()
    const second = store.getIsShelf()
    // shelfAvoid(1) runs before the first await, so the flag has changed although neither promise
    // is settled.
    expect(store.isAvoid).toBe(1)
    // both requests left before the caller's next turn
    expect(answers).toHaveLength(2)
    // The second request is answered first and gives 5; the first one's 0 arrives afterwards and
    // replaces it. What counts is the order of answers, not of requests.
    answers[1](ok(5))
    await second
    expect(appGlobals.isAvoid).toBe(5)
    answers[0](ok(0))
    await first
    expect(store.isAvoid).toBe(0)
    expect(appGlobals.isAvoid).toBe(0)
  })
})

describe('themes', () => {
  it.each([
    ['dark', '#AAFF4A'],
    ['light', '#5EA628'],
  ] as const)('themeColors for %s gives %s as the button colour', (theme, color) => {
    const store = useAppStore()
    store.setTheme(theme)
    expect(store.themeColors['--button-bg-color']).toBe(color)
  })

  // tabBarStyle tests for 'dark' alone, so an unknown name such as 'other' gets the light style.
  it.each([
    ['dark', { color: '#999999', selectedColor: '#AAFF4A', backgroundColor: '#000000', borderStyle: 'black' }],
    ['light', { color: '#666666', selectedColor: '#5EA628', backgroundColor: '#ffffff', borderStyle: 'black' }],
    ['other', { color: '#666666', selectedColor: '#5EA628', backgroundColor: '#ffffff', borderStyle: 'black' }],
  ])('setTabBarTheme(%s) restyles the tab bar', (theme, style) => {
    useAppStore().setTabBarTheme(theme)
    expect(nav.setTabBarStyle).toHaveBeenCalledWith(style)
  })
})

describe('one store per app', () => {
  it('a fresh store starts signed out in the dark theme; the one before keeps its own state', () => {
    const before = useAppStore()
    before.updateUserInfo({ id: 7, user_token: 'tk' })
    before.setTheme('light')
    // Changes one store's set. createAppStore copies colorSets, so the shared defaults and later
    // stores keep '#5EA628'.
    before.statusTheme.light = { ...before.statusTheme.light, '--button-bg-color': '#123456' }
    const fresh = resetAppStore()
    expect(useAppStore()).toBe(fresh)
    expect(fresh).toMatchObject({ userInfo: null, token: '', themeType: 'dark' })
    fresh.setTheme('light')
    // the colour sets are the fresh store's own
    expect(fresh.themeColors['--button-bg-color']).toBe('#5EA628')
    expect(before.userInfo).toMatchObject({ id: 7 })
  })

  it('themeColors follows the theme and the sets as they change', async () => {
    const store = useAppStore()
    const seen: string[] = []
    // Not immediate, so the dark colour at the start is not recorded.
    watch(
      () => store.themeColors['--button-bg-color'],
      (c) => seen.push(c),
    )
    store.setTheme('light')
    // Watchers run in batches; without this wait both changes would merge into one callback and
    // '#5EA628' would be missing from `seen`.
    await nextTick()
    store.statusTheme.light = { ...store.statusTheme.light, '--button-bg-color': '#000001' }
    await nextTick()
    expect(seen).toEqual(['#5EA628', '#000001'])
  })
})
