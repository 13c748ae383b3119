/*
 * Mounts the password, SMS, registration and recovery pages and plays a user on them: fields are
 * filled by placeholder, buttons tapped by label. Requests end in a mocked API, navigation and
 * toasts in spies, so a test reads what was sent, shown, stored and opened. Storage, the app
 * globals, the event bus and the spies outlive a test, which is why the hooks around the tests
 * reset them. A page that asks for an SMS code needs a valid number first and an accepted code
 * request before its form passes the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import type { ApiResponse } from '@/core/device/net/http'
import { appGlobals } from '@/core/ground/globals'
import { bus } from '@/core/ground/events'
import Login from './login.vue'
import MobileLogin from './code-login.vue'
import Register from './register.vue'
import ForgetPwd from './forgot-password.vue'

/**
 * Created through vi.hoisted because vi.mock factories run before the imports of this module, when
 * an ordinary constant would not exist yet. The page stack is empty unless a test sets one.
 */
const nav = vi.hoisted(() => ({
  switchTab: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  navigateTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => [] as Array<{ path: string }>),
}))
// The spies are spread last, so they replace the real exports of the same name while the rest of
// the navigation module keeps working.
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))

/**
 * An active record: it has a token that can be sent and master_status 1. The tests recognise it
 * later by 'tok-new' in storage or by id 7.
 */
const USER = { id: 7, user_token: 'tok-new', master_status: 1, avatar: '', user_nickname: 'Mia', mobile: '13800138000' }
let api: ApiMock

// A USER_INFO left by an earlier test would make the password page skip itself on mount and add a
// switchTab call. clearAllMocks forgets recorded calls but keeps the implementations, so the
// navigation spies still resolve to true.
beforeEach(() => {
  localStorage.clear()
  appGlobals.token = ''
  appGlobals.userInfo = null
  api = mockApi()
  vi.clearAllMocks()
})
// Drops the '*' listener of the first sign-in test and gives the real clock back after a test that
// used openAccepting.
afterEach(() => {
  bus.all.clear()
  vi.useRealTimers()
})

async function fill(page: MountedPage, placeholder: string, value: string) {
  await page.find(`input[placeholder="${placeholder}"]`).setValue(value)
}
/**
 * The label must match exactly, and the first such button wins. Throwing makes a missing or
 * renamed label fail here instead of in a later assertion. flushPromises lets the handler get past
 * its mocked answer before the test goes on.
 */
async function tap(page: MountedPage, text: string) {
  const button = page.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}
async function agree(page: MountedPage) {
  await page.find('[role="checkbox"]').trigger('click')
}
/** A code page on a fake clock, with its code request and `endpoint` both accepted. */
async function openAccepting(Page: Component, endpoint: 'postUserRegister' | 'postEditPasswordCode') {
  // The fake clock is installed before mounting so that timers the page starts are fake too. With
  // shouldAdvanceTime it still follows real time, so waits are not stuck; tests jump ahead with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  api.on({ getSmsSend: { code: 1, msg: 'ok', data: null }, [endpoint]: { code: 1, msg: '', data: null } })
  return mountPage(Page)
}
/** Fills the form as a user would, in the page's order: number, a code asked for and typed, password, agreement. */
async function fillForm(page: MountedPage, f: { mobile?: string; code?: string; password?: string; agree?: boolean }) {
  // An undefined field is skipped, so a test names just the fields its page has. The number has to
  // come first: the code request is checked against it, and with an empty or malformed number no
  // request would go out.
  if (f.mobile !== undefined) await fill(page, '请输入手机号', f.mobile)
  if (f.code !== undefined) {
    // Typing a code is not enough: the form checks refuse while the link still shows its start
    // label. The test must therefore have getSmsSend answered with code 1 before this tap.
    await tap(page, '获取验证码')
    await fill(page, '请输入验证码', f.code)
  }
  if (f.password !== undefined) await fill(page, '请输入密码(6~12位字母+数字)', f.password)
  if (f.agree) await agree(page)
}

describe('password sign-in', () => {
  it('hands the record to the store, sends the four fields and switches to the home tab', async () => {
    api.on({ postAccountLogin: { code: 1, msg: '', data: { userinfo: USER } } })
    const events: string[] = []
    // The '*' handler receives the name of each event on the bus, so the later comparison also
    // pins their order and would reveal an extra one.
    bus.on('*', (name) => events.push(String(name)))
    const page = await mountPage(Login, { query: { phone: '13800138000' } })
    expect((page.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800138000')
    // No mobile is passed here, since the number already came in through the query.
    await fillForm(page, { password: 'demo1234', agree: true })
    await tap(page, '登录')
    const [call] = api.callsOf('postAccountLogin')
    expect(call.data).toEqual({ mobile: '13800138000', password: 'demo1234', entrance: 'master', identity: 'user' })
    expect(JSON.parse(localStorage.getItem('USER_INFO')!)).toMatchObject({ user_token: 'tok-new' })
    // The token is kept inside the USER_INFO record and in appGlobals; no separate TOKEN entry is
    // written.
    expect(localStorage.getItem('TOKEN')).toBeNull()
    expect(appGlobals.token).toBe('tok-new')
    expect(events).toEqual(['indexPlayer', 'updataOrderList'])
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbars/shouye')
    expect(toast).not.toHaveBeenCalled()
  })

  // A code other than 1 takes the refusal branch of signIn, which returns before the store or the
  // router is touched.
  it('shows the refusal and stores nothing', async () => {
    api.on({ postAccountLogin: { code: 0, msg: '密码错误', data: null } })
    const page = await mountPage(Login)
    await fillForm(page, { mobile: '13800138000', password: 'wrong123', agree: true })
    await tap(page, '登录')
    expect(toast).toHaveBeenCalledWith('密码错误')
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  // These answers pass the code check and fail on the record. A null data, a text and a list have
  // no user_token to read, '' is falsy, and '令牌' is non-empty but fails isSendableToken.
  it.each([
    ['no data', null],
    ['userinfo a text', { userinfo: 'abc' }],
    ['userinfo a list', { userinfo: [USER] }],
    ['a record without user_token', { userinfo: { ...USER, user_token: '' } }],
    ['a token no header can carry', { userinfo: { ...USER, user_token: '令牌' } }],
  ])('"success" with %s signs nobody in and says so', async (_label, data) => {
    api.on({ postAccountLogin: { code: 1, msg: '登录成功', data } })
    const page = await mountPage(Login)
    await fillForm(page, { mobile: '13800138000', password: 'demo1234', agree: true })
    await tap(page, '登录')
    // Comparing the whole call list shows that there was exactly one toast and that the server's
    // own '登录成功' never appeared.
    expect(toast.mock.calls).toEqual([['登录失败']])
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    expect(appGlobals.token).toBe('')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('a null body is a failure with the client text', async () => {
    // The body is the JSON text null, so there is no code or msg to read and the toast has to come
    // from the client.
    api.on({ postAccountLogin: 'null' })
    const page = await mountPage(Login)
    await fillForm(page, { mobile: '13800138000', password: 'demo1234', agree: true })
    await tap(page, '登录')
    expect(toast.mock.calls).toEqual([['服务器错误!']])
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  // Both rows carry the same token, so master_status alone decides: 1 opens the home tab, 0 stays
  // on the form.
  it.each([
    [{ user_token: 't', master_status: 1 }, true],
    [{ user_token: 't', master_status: 0 }, false],
  ])('a stored user %j skips the page: %s', async (rec, skips) => {
    // Stored before mounting, because the page looks for an active user as it opens and no tap
    // follows.
    localStorage.setItem('USER_INFO', JSON.stringify(rec))
    await mountPage(Login)
    expect(nav.switchTab).toHaveBeenCalledTimes(skips ? 1 : 0)
  })

  it('hides the button and the agreement while a field has focus', async () => {
    const page = await mountPage(Login)
    // A function rather than a stored wrapper, so each check looks the button up again after focus
    // or blur.
    const submit = () => page.find('button[type="submit"]')
    await page.find('input[placeholder="请输入手机号"]').trigger('focus')
    expect(submit().isVisible()).toBe(false)
    expect(page.find('[role="checkbox"]').isVisible()).toBe(false)
    await page.find('input[placeholder="请输入手机号"]').trigger('blur')
    expect(submit().isVisible()).toBe(true)
    // text() does not include placeholder attributes, so this match comes from rendered text and
    // not from the hint of the empty input.
    expect(page.text()).toContain('请输入手机号') // the inline rule speaks once the page is ready
  })
})

describe('where the links lead, and how', () => {
  const REGISTER = '/pages/loginpage/login/register'
  const FORGET = '/pages/loginpage/login/forgetpwd'
  // The two links between the sign-in pages carry the typed number along. The others open a plain
  // address, although a number was typed there too.
  it.each([
    ['password', Login, '验证码登录', 'redirectTo', '/pages/loginpage/login/mobilelogin?phone=138'],
    ['password', Login, '注册账号', 'redirectTo', REGISTER],
    ['password', Login, '忘记密码', 'navigateTo', FORGET],
    ['password', Login, '《用户注册协议》', 'navigateTo', '/pages/page/page?id=14'],
    ['SMS', MobileLogin, '密码登录', 'redirectTo', '/pages/loginpage/login/login?phone=138'],
    ['SMS', MobileLogin, '注册账号', 'redirectTo', REGISTER],
    ['SMS', MobileLogin, '忘记密码', 'navigateTo', FORGET],
    ['SMS', MobileLogin, '《隐私政策》', 'navigateTo', '/pages/page/page?id=13'],
    ['registration', Register, '登录', 'reLaunch', '/pages/loginpage/login/login'],
    ['registration', Register, '《用户注册协议》', 'navigateTo', '/pages/page/page?id=14'],
  ] as const)('%s page: "%s" → %s %s', async (_name, Page, text, how, url) => {
    const page = await mountPage(Page)
    // Three digits would fail the phone rule, yet they are handed over: withPhone asks only
    // whether something was typed.
    await fill(page, '请输入手机号', '138')
    await tap(page, text)
    // Flattens the calls of the navigation spies into rows such as ['redirectTo', address].
    // Comparing the full list proves that the tap caused one move, and by the expected method.
    const moves = Object.entries(nav).flatMap(([fn, mock]) => mock.mock.calls.map((args) => [fn, ...args]))
    expect(moves).toEqual([[how, url]])
  })

  // With an empty number withPhone returns the bare address, without a params object. The second
  // mount plays the page at the other end, which gets no phone in its query.
  it.each([
    [Login, '验证码登录', '/pages/loginpage/login/mobilelogin'],
    [MobileLogin, '密码登录', '/pages/loginpage/login/login'],
  ])('an empty phone field leaves no empty parameter, and the other page starts empty', async (Page, text, url) => {
    const page = await mountPage(Page)
    await tap(page, text)
    expect(nav.redirectTo).toHaveBeenCalledWith(url)
    const other = await mountPage(Page === Login ? MobileLogin : Login, { query: {} })
    expect((other.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('focus on the code pages', () => {
  // Unlike on the password page, the submit button stays visible here; just the agreement makes
  // room.
  it.each([
    ['SMS', MobileLogin],
    ['registration', Register],
  ] as const)('%s page: the agreement hides while a field has focus, the button stays', async (_name, Page) => {
    const page = await mountPage(Page)
    const code = page.find('input[placeholder="请输入验证码"]')
    await code.trigger('focus')
    expect(page.find('[role="checkbox"]').isVisible()).toBe(false)
    expect(page.find('button[type="submit"]').isVisible()).toBe(true)
    await code.trigger('blur')
    expect(page.find('[role="checkbox"]').isVisible()).toBe(true)
  })
})

describe('SMS sign-in', () => {
  it('requests a code once per count-down and signs in with the form', async () => {
    api.on({
      getSmsSend: { code: 1, msg: '发送成功', data: { code: '123456' } },
      postMobilelogin: { code: 1, msg: '', data: { userinfo: USER } },
    })
    const page = await mountPage(MobileLogin)
    // Nothing is filled in yet. The sign-in check begins with the code rules, so the start label
    // on the link fails first and neither the number nor the agreement is mentioned.
    await tap(page, '登录')
    expect(toast).toHaveBeenLastCalledWith('请先获取验证码')
    await fill(page, '请输入手机号', '13800138000')
    await tap(page, '获取验证码')
    // The page passes the purpose as the number 3, but the recorded request holds text, hence '3'
    // and '0' here.
    expect(api.callsOf('getSmsSend')[0].data).toEqual({ mobile: '13800138000', type: '3', is_test: '0', country_code: '86' })
    expect(toast).toHaveBeenLastCalledWith('发送成功')
    // The link now shows the running count-down, whose text changes with time. The label is read
    // from the page because tap needs an exact match.
    const label = page.find('.code-link').text()
    expect(label).not.toBe('获取验证码')
    await tap(page, label)
    expect(toast).toHaveBeenLastCalledWith('倒数计时结束后再发送')
    expect(api.callsOf('getSmsSend')).toHaveLength(1)

    await fill(page, '请输入验证码', '123456')
    // The code rules pass now, so the unticked agreement is the first failure left.
    await tap(page, '登录')
    expect(toast).toHaveBeenLastCalledWith('请阅读并同意遵守《用户协议》')
    await agree(page)
    await fill(page, '请输入手机号', '13900139000') // a changed number is sent as it stands
    await tap(page, '登录')
    expect(api.callsOf('postMobilelogin')[0].data).toEqual({
      mobile: '13900139000',
      code: '123456',
      type: '3',
      entrance: 'master',
      identity: 'user',
      country_code: '86',
    })
    expect(JSON.parse(localStorage.getItem('USER_INFO')!).id).toBe(7)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbars/shouye')
  })

  // This failure is not of the 'refused' kind, so requestSmsCode returns without a toast of its
  // own and the client's text stays the last one.
  it('a null body to the code request shows the client text and starts no count-down', async () => {
    api.on({ getSmsSend: 'null' })
    const page = await mountPage(MobileLogin)
    await fill(page, '请输入手机号', '13800138000')
    await tap(page, '获取验证码')
    expect(toast).toHaveBeenLastCalledWith('服务器错误!')
    expect(page.text()).toContain('获取验证码')
  })

  it('a refused code request starts no count-down', async () => {
    api.on({ getSmsSend: { code: 0, msg: '发送太频繁', data: null } })
    const page = await mountPage(MobileLogin)
    await fill(page, '请输入手机号', '13800138000')
    await tap(page, '获取验证码')
    // The second tap proves the point twice: it finds the button only if the start label is still
    // there, and the count of two requests shows that the timer did not block it.
    await tap(page, '获取验证码')
    expect(toast).toHaveBeenLastCalledWith('发送太频繁')
    expect(api.callsOf('getSmsSend')).toHaveLength(2)
  })
})

describe('registration', () => {
  it('sends the account, toasts and replaces itself with the password page a second later', async () => {
    const page = await openAccepting(Register, 'postUserRegister')
    await fill(page, '请输入手机号', '13700137000')
    await tap(page, '获取验证码')
    expect(api.callsOf('getSmsSend')[0].data.type).toBe('1')
    await tap(page, page.find('.code-link').text())
    // Registration words its busy text differently from the SMS page, so the two strings must not
    // be merged.
    expect(toast).toHaveBeenLastCalledWith('倒计时结束后再发送')
    await fill(page, '请输入验证码', '654321')
    await fill(page, '请输入密码(6~12位字母+数字)', 'abc12345')
    await agree(page)
    await tap(page, '注册')
    expect(api.callsOf('postUserRegister')[0].data).toEqual({
      mobile: '13700137000',
      code: '654321',
      password: 'abc12345',
      type: '1',
      country_code: '86',
    })
    expect(toast).toHaveBeenLastCalledWith('注册成功')
    // The success toast comes first and the redirect waits on a timer. Without this check an
    // immediate redirect would pass as well.
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/loginpage/login/login')
    // Registering signs nobody in: no record is stored, and the user goes on to the password page.
    expect(localStorage.length).toBe(0)
  })

  it('each field has its kind of input; the eye shows the password as text and hides it again, keeping what was typed', async () => {
    const page = await mountPage(Register)
    const input = (hint: string) => page.find(`input[placeholder="${hint}"]`).element as HTMLInputElement
    const PASSWORD = '请输入密码(6~12位字母+数字)'
    // The code field is 'text' and not 'tel', and the password starts hidden.
    expect([input('请输入手机号').type, input('请输入验证码').type, input(PASSWORD).type]).toEqual(['tel', 'text', 'password'])
    await fill(page, PASSWORD, 'abc12345')
    const eye = page.find('button.eye')
    await eye.trigger('click')
    await flushPromises()
    // The same input must change its type and keep its value; aria-pressed tells assistive
    // technology that the password is showing.
    expect([input(PASSWORD).type, input(PASSWORD).value, eye.attributes('aria-pressed')]).toEqual(['text', 'abc12345', 'true'])
    await eye.trigger('click')
    await flushPromises()
    expect([input(PASSWORD).type, input(PASSWORD).value]).toEqual(['password', 'abc12345'])
  })
})

describe('password recovery', () => {
  // The answer has no msg, so the toast falls back to the refusedText that the recovery page
  // supplies.
  it('a refused request without text shows "发送失败" and starts no count-down', async () => {
    api.on({ getSmsSend: { code: 0, msg: '', data: null } })
    const page = await mountPage(ForgetPwd)
    await fill(page, '请输入手机号', '13800138000')
    await tap(page, '获取验证码')
    expect(toast).toHaveBeenLastCalledWith('发送失败')
    expect(page.find('.code-link').text()).toBe('获取验证码')
  })

  // If the password page lies directly below, going back reaches it. From the SMS page a step back
  // would land on the wrong page, so recovery replaces itself with the password page instead.
  it.each([
    ['the password page', '/pages/loginpage/login/login', 'navigateBack', undefined],
    ['the SMS page', '/pages/loginpage/login/mobilelogin', 'redirectTo', '/pages/loginpage/login/login'],
  ] as const)('opened from %s, success leads to one password page (%s)', async (_n, below, how, arg) => {
    // The stack runs from bottom to top, with the recovery page itself last. The Once value serves
    // a single call; a later one would get the empty default stack.
    nav.getCurrentPages.mockReturnValueOnce([{ path: '/pages/tabbars/wode' }, { path: below }, { path: '/pages/loginpage/login/forgetpwd' }])
    const page = await openAccepting(ForgetPwd, 'postEditPasswordCode')
    await fillForm(page, { mobile: '13800138000', code: '111222', password: 'new12345' })
    await tap(page, '确定')
    await vi.advanceTimersByTimeAsync(800)
    // Lists which of the two moves happened, so taking both, or the wrong one, fails.
    const moves = (['navigateBack', 'redirectTo'] as const).filter((fn) => nav[fn].mock.calls.length)
    expect(moves).toEqual([how])
    if (arg) expect(nav.redirectTo).toHaveBeenCalledWith(arg)
  })

  // The page stack is empty here, so there is no password page to return to and redirectTo is
  // expected.
  it('sends type 2 without a country code and goes to the password page 800 ms later', async () => {
    const page = await openAccepting(ForgetPwd, 'postEditPasswordCode')
    await fillForm(page, { mobile: '13800138000', code: '111222', password: 'new12345' })
    await tap(page, '确定')
    // toEqual would fail on an extra country_code, which registration and SMS sign-in do send.
    // Recovery also needs no agreement, so none is ticked.
    expect(api.callsOf('postEditPasswordCode')[0].data).toEqual({
      type: '2',
      mobile: '13800138000',
      code: '111222',
      password: 'new12345',
    })
    expect(toast).toHaveBeenLastCalledWith('修改成功')
    await vi.advanceTimersByTimeAsync(800)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/loginpage/login/login')
  })
})

describe('one request at a time', () => {
  /** An answer that arrives only when the test says so. */
  function held(answer: ApiResponse) {
    // A Promise runs its executor at once, so release is assigned before the object below is
    // returned; the '!' tells the compiler so. The handler waits for the gate and then yields the
    // answer.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    return { handler: async () => (await gate, answer), release }
  }
  // Two rows end in a refusal and two in a success, because the button must behave differently
  // after each.
  it.each([
    ['password sign-in', Login, '登录', 'postAccountLogin', { code: 0, msg: '密码错误', data: null }],
    ['SMS sign-in', MobileLogin, '登录', 'postMobilelogin', { code: 0, msg: '验证码错误', data: null }],
    ['registration', Register, '注册', 'postUserRegister', { code: 1, msg: '', data: null }],
    ['recovery', ForgetPwd, '确定', 'postEditPasswordCode', { code: 1, msg: '', data: null }],
  ] as const)('%s: taps while the request is on its way send nothing and the button is busy', async (_n, Page, label, endpoint, answer) => {
    const slow = held(answer)
    api.on({ getSmsSend: { code: 1, msg: 'ok', data: null }, [endpoint]: slow.handler })
    const page = await mountPage(Page)
    // A field the page lacks is passed as undefined and skipped: password sign-in has no code, SMS
    // sign-in no password, and recovery no agreement.
    await fillForm(page, {
      mobile: '13800138000',
      code: Page === Login ? undefined : '123456',
      password: Page === MobileLogin ? undefined : 'abc12345',
      agree: Page !== ForgetPwd,
    })
    const submit = page.find('button[type="submit"]')
    // Two clicks and a direct form submit all happen before the answer is released, so the guard
    // has to hold for both ways of sending.
    await submit.trigger('click')
    await submit.trigger('click')
    await page.find('form').trigger('submit')
    await flushPromises()
    expect(api.callsOf(endpoint)).toHaveLength(1)
    expect(submit.classes()).toContain('van-button--loading')
    slow.release()
    await flushPromises()
    // a refusal frees the button for a new try; a success keeps it busy while the page leaves
    expect(submit.classes().includes('van-button--loading')).toBe(answer.code == 1)
    if (answer.code != 1) {
      // The gate stays open once released, so this second request is answered straight away and
      // brings the count to two.
      await submit.trigger('click')
      await flushPromises()
      expect(api.callsOf(endpoint)).toHaveLength(2)
    }
  })

  it('the code link sends one request however often it is tapped meanwhile', async () => {
    const slow = held({ code: 1, msg: 'ok', data: null })
    api.on({ getSmsSend: slow.handler })
    const page = await mountPage(Register)
    await fill(page, '请输入手机号', '13800138000')
    const link = page.find('.code-link')
    // The clicks go straight to the link instead of through tap, since the label may change while
    // the request is pending.
    for (let i = 0; i < 3; i++) await link.trigger('click')
    await flushPromises()
    expect(api.callsOf('getSmsSend')).toHaveLength(1)
    expect(link.classes()).toContain('van-button--loading')
    slow.release()
    await flushPromises()
    expect(link.classes()).not.toContain('van-button--loading')
  })
})

describe('keyboard', () => {
  it.each(['Space', 'Enter'])('%s ticks and unticks the agreement box', async (key) => {
    const page = await mountPage(Register)
    const box = page.find('[role="checkbox"]')
    expect(box.attributes('tabindex')).toBe('0')
    // For the space bar a browser reports key ' ' but code 'Space', while Enter has the same name
    // in both. The events imitate that, so a handler may read either.
    await box.trigger('keydown', { key: key === 'Space' ? ' ' : key, code: key })
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('keydown', { key: key === 'Space' ? ' ' : key, code: key })
    expect(box.attributes('aria-checked')).toBe('false')
  })
})
