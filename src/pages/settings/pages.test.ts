/*
 * Mounts the settings pages against a mocked HTTP layer and checks what the user sees, which
 * fields each request carries and where the page goes next. Navigation and toast calls are
 * replaced by spies inside otherwise real modules, while the update module is replaced as a whole.
 * Before each test a signed-in user is put into localStorage and appGlobals and a new api mock is
 * made, to which tests add their own answers with api.on. Tests that control delays switch to fake
 * timers only after mounting, and real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import { appGlobals } from '@/core/ground/globals'
import { useAppStore } from '@/core/services/store'
import Settings from './settings.vue'
import ChangePassword from './change-password.vue'
import PasiPhone from './phone-check.vue'
import VerifyPhone from './modify-password-verify-phone.vue'
import NewPhone from './change-phone.vue'
import PaySettings from './modify-pay-password.vue'
import CancelApply from './cancel-account-apply.vue'
import Feedback from './feedback.vue'
import MyFeedback from './my-feedback.vue'
import About from './about.vue'
import Version from './version.vue'

/**
 * vi.mock factories are moved above the imports, so the spies they use must be created with
 * vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const nav = vi.hoisted(() => ({
  switchTab: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  navigateTo: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  setNavigationBarTitle: vi.fn(async () => {}),
}))
// The spies are spread last so that they win over the real exports of the same name; the module's
// other exports keep their real behaviour.
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))
const update = vi.hoisted(() => ({
  getCacheSize: vi.fn(async () => 2048),
  clearCache: vi.fn(async () => {}),
  checkUpdate: vi.fn(async () => {}),
  // the update component answers after the runtime
  getVersionName: vi.fn(async (receiver?: (i: { versionName: string }) => void) => {
    // The zero-delay timer puts this answer behind anything delivered through an already resolved
    // promise, as VERSION_NAME is in readVersion, so 2.0.0 is the last name received.
    await new Promise((resolve) => setTimeout(resolve, 0))
    receiver?.({ versionName: '2.0.0' })
    return '2.0.0'
  }),
}))
// No real export is mixed in here, so a page that starts using another function of this module
// needs an entry in the object above.
vi.mock('@/core/device/update', () => update)

/**
 * The same record serves as the stored user and as the getUserInfo answer, so a page shows the
 * same number whichever of the two it reads.
 */
const USER = { id: 7, user_token: 'tok', avatar: '/a.png', user_nickname: 'Mia', mobile: '13800138000' }
let api: ApiMock

beforeEach(() => {
  localStorage.setItem('USER_INFO', JSON.stringify(USER))
  appGlobals.token = 'tok'
  api = mockApi({ getUserInfo: { code: 1, msg: '', data: USER } })
  // Forgets the recorded calls but keeps the implementations given to vi.fn, so the navigation
  // spies still resolve to true and the cache size is still 2048.
  vi.clearAllMocks()
})
afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next test and leave its
  // timers hanging.
  vi.useRealTimers()
  appGlobals.token = ''
})

const settle = () => flushPromises()
/**
 * A string must equal the whole trimmed button text, while a pattern may match a part of it, which
 * suits rows that also show a value. A missing button throws, so a test cannot pass by tapping
 * nothing.
 */
async function tap(page: MountedPage, text: string | RegExp) {
  const button = page.findAll('button').find((b) => (typeof text === 'string' ? b.text().trim() === text : text.test(b.text())))
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await settle()
}
const confirmDialog = async (page: MountedPage, which: 'confirm' | 'cancel') => {
  await page.find(`.van-dialog[style*=""] .van-dialog__${which}, .van-dialog__${which}`).trigger('click')
  await settle()
}
/**
 * The first argument of the latest toast, or undefined when none was shown since the mocks were
 * cleared.
 */
const lastToast = () => toast.mock.calls.at(-1)?.[0]
/**
 * The list limits what stands still to Date and the timeout and interval functions. Microtasks and
 * setImmediate stay real, so promises can still settle between two advances of the clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

describe('settings menu', () => {
  it('shows the version and the measured cache, and clearing measures again', async () => {
    const page = await mountPage(Settings)
    await settle()
    expect(page.text()).toContain('V2.0.0')
    expect(page.text()).toContain('2.00KB')
    // Queued after the mount has measured the default 2048 bytes (2.00KB), so the zero is used up
    // by the measurement that follows the clearing.
    update.getCacheSize.mockResolvedValueOnce(0)
    await tap(page, /清除缓存/)
    await confirmDialog(page, 'confirm')
    expect(update.clearCache).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('缓存清理完成', { duration: 2000 })
    expect(page.text()).toContain('0B')
  })

  it('a failing platform leaves the size as it was and says nothing', async () => {
    const page = await mountPage(Settings)
    // Rejects one call only; the default implementation is back for later tests.
    update.clearCache.mockRejectedValueOnce(new Error('no'))
    await tap(page, /清除缓存/)
    await confirmDialog(page, 'confirm')
    expect(toast).not.toHaveBeenCalled()
    expect(page.text()).toContain('2.00KB')
  })

  it('signing out drops the session keys only and goes back; cancelling changes nothing', async () => {
    // TOKEN and USER_INFO belong to the session and must go, while the theme and the language have
    // to survive signing out. A password change, tested further down, is stricter and empties the
    // storage.
    localStorage.setItem('TOKEN', '"tok"')
    localStorage.setItem('THEMETYPE', '"light"')
    localStorage.setItem('LANGUAGE_TYPE', '"en"')
    api.on({ postUserLogout: { code: 1, msg: '已退出登录', data: null } })
    const page = await mountPage(Settings)
    await tap(page, '退出登录')
    await confirmDialog(page, 'cancel')
    expect(localStorage.getItem('USER_INFO')).not.toBeNull()
    expect(nav.navigateBack).not.toHaveBeenCalled()

    await tap(page, '退出登录')
    await confirmDialog(page, 'confirm')
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    expect(localStorage.getItem('TOKEN')).toBeNull()
    expect([localStorage.getItem('THEMETYPE'), localStorage.getItem('LANGUAGE_TYPE')]).toEqual(['"light"', '"en"'])
    expect(appGlobals.token).toBe('')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    // The pages fetch the user record on their own, so those calls are left out. What remains must
    // be exactly one logout, and it must still carry the token, which means the session may be
    // dropped only after the request has been built.
    const sent = api.calls.filter((c) => c.name !== 'getUserInfo')
    expect(sent.map((c) => [c.name, c.headers['user-token']])).toEqual([['postUserLogout', 'tok']])
  })

  it('a quick double tap on a row opens one page', async () => {
    const page = await mountPage(Settings)
    await tap(page, '意见反馈')
    // tap waits for promises to settle, so the first navigation has already resolved by now; the
    // second tap must be held back even though no navigation is pending.
    await tap(page, '意见反馈')
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/shezhi/setting/feedback/index')
  })
})

describe('change with the old password', () => {
  // Mounts the page, fills in a valid form and submits it with the given server answer. The clock
  // is frozen between mounting and submitting, so the delays started by the submit are in the
  // hands of the calling test.
  async function submit(answer: { code: number; msg: string }) {
    api.on({ postForgetPasswordCode: { ...answer, data: null } })
    const page = await mountPage(ChangePassword)
    const inputs = page.findAll('input')
    await inputs[0].setValue('old12345')
    await inputs[1].setValue('new12345')
    await inputs[2].setValue('new12345')
    fakeTimers()
    await page.find('form').trigger('submit')
    await settle()
    return page
  }

  it('a refusal shows the server text and keeps the user signed in', async () => {
    await submit({ code: 0, msg: '旧密码不正确' })
    expect(lastToast()).toBe('旧密码不正确')
    // Goes well past the one second a successful change waits, to show that no late redirect
    // follows a refusal.
    vi.advanceTimersByTime(2000)
    expect(localStorage.getItem('USER_INFO')).not.toBeNull()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('a change erases every stored key at once and lands signed out on the personal tab a second later', async () => {
    localStorage.setItem('THEMETYPE', '"light"')
    await submit({ code: 1, msg: '修改成功，请重新登录' })
    expect(api.callsOf('postForgetPasswordCode')[0].data).toEqual({ old_password: 'old12345', password: 'new12345', repeat_password: 'new12345' })
    // Checked before the clock moves: the erasing must not wait for the redirect, and it takes the
    // theme stored above along with the session.
    expect(localStorage.length).toBe(0)
    // 999 ms without a redirect and one more ms with it pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await settle()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbars/wode')
    expect(appGlobals.token).toBe('')
  })
})

describe('phone check', () => {
  const sent = { code: 1, msg: '', data: { msg: '验证码已发送' } }

  it('asks for a code with the purpose, counts down and opens the keypad', async () => {
    api.on({ GetVerifyCode: sent })
    const page = await mountPage(PasiPhone, { query: { type: '2' } })
    expect(page.text()).toContain('138****8000')
    fakeTimers()
    await tap(page, '获取验证码')
    expect(api.callsOf('GetVerifyCode')[0].data).toMatchObject({ mobile: '13800138000', type: '2' })
    expect(page.text()).toContain('验证码已发送您的手机')
    expect(page.text()).toContain('重新获取(60)')
    // The link has to read 59 after two seconds, not 58. Another 59 seconds, 61 in all, must bring
    // back both the idle link and the original hint.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(page.text()).toContain('重新获取(59)')
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(page.text()).toContain('获取验证码')
    expect(page.text()).toContain('我们要对您绑定的手机进行验证')
  })

  // The third column is the toast to expect; undefined means that the case makes no statement
  // about a toast. In both cases the link has to stay usable, so the user can ask again at once.
  it.each([
    ['a refusal', { code: 0, msg: '发送过于频繁', data: null }, '发送过于频繁'],
    ['an HTTP failure', { status: 500 }, undefined],
  ])('after %s the link reads "获取验证码" again', async (_case, answer, shown) => {
    api.on({ GetVerifyCode: answer })
    const page = await mountPage(PasiPhone, { query: { type: '2' } })
    await tap(page, '获取验证码')
    expect(page.find('.check-link').text()).toBe('获取验证码')
    expect(page.find('.check-link').attributes('disabled')).toBeUndefined()
    if (shown) expect(lastToast()).toBe(shown)
  })

  it('"下一步" wants a code first, then digits; a wrong code says so', async () => {
    api.on({ GetVerifyCode: sent, postUserCheckVerifyCode: { code: 0, msg: 'x', data: null } })
    const page = await mountPage(PasiPhone, { query: { type: '2' } })
    await tap(page, '下一步')
    expect(lastToast()).toBe('请先获取验证码')
    await tap(page, '获取验证码')
    await tap(page, '下一步')
    expect(lastToast()).toBe('请输入验证码')
    // Seven digits are sent to six boxes; the request below must carry 123456, so the 7 has to be
    // ignored.
    for (const d of '1234567') await page.findComponent({ name: 'van-number-keyboard' }).vm.$emit('input', d)
    await tap(page, '下一步')
    expect(api.callsOf('postUserCheckVerifyCode')[0].data).toEqual({ mobile: '13800138000', code: '123456', type: '2' })
    // The server answered with "x", yet the page is expected to show its own wording for a wrong
    // code.
    expect(lastToast()).toBe('验证码错误')
  })

  // The purpose decides the next page: 5 leads to modle 1 and 6 to modle 2, the reverse of
  // checkTypeOf in pay-password.ts. The code 012345 starts with a zero on purpose of the URL
  // check, since turning it into a number would lose that digit. A null title means the navigation
  // bar title must not be touched.
  it.each([
    ['login-password check', PasiPhone, '2', 'navigateTo', '/pages/shezhi/setting/modify-change-password/index?mobile=13800138000&code=012345&type=2', null],
    ['second check', VerifyPhone, '4', 'redirectTo', '/pages/shezhi/setting/change-newphone/index', '修改绑定手机号'],
    ['second check', VerifyPhone, '5', 'redirectTo', '/pages/my/setting/change-pay-password/index?modle=1&code=012345&mobile=13800138000', '设置支付密码'],
    ['second check', VerifyPhone, '6', 'redirectTo', '/pages/my/setting/change-pay-password/index?modle=2&code=012345&mobile=13800138000', '修改支付密码'],
  ] as const)('%s, purpose %s, passed: %s %s; titled %s', async (_name, Page, type, how, url, title) => {
    api.on({ GetVerifyCode: sent, postUserCheckVerifyCode: { code: 1, msg: '', data: null } })
    const page = await mountPage(Page, { query: { type } })
    if (title) expect(nav.setNavigationBarTitle).toHaveBeenLastCalledWith(title)
    else expect(nav.setNavigationBarTitle).not.toHaveBeenCalled()
    await tap(page, /获取验证码/)
    for (const d of '012345') await page.findComponent({ name: 'van-number-keyboard' }).vm.$emit('input', d)
    await tap(page, '下一步')
    expect(nav[how]).toHaveBeenCalledWith(url)
  })

  it('a failed record fetch shows its text and leaves the number empty', async () => {
    // Replaces the default answer for this test. The stored user still has a number, but the page
    // must not fall back to it, so the later code request is stopped for want of a number.
    api.on({ getUserInfo: { code: 0, msg: '用户不存在', data: null } })
    const page = await mountPage(VerifyPhone, { query: { type: '4' } })
    expect(lastToast()).toBe('用户不存在')
    await tap(page, /获取验证码/)
    expect(lastToast()).toBe('请输入手机号')
    expect(api.callsOf('GetVerifyCode')).toHaveLength(0)
  })
})

describe('new phone', () => {
  it('"完成" before any code request wants one, even with a code typed', async () => {
    const page = await mountPage(NewPhone)
    await page.find('#new-mobile').setValue('13700001111')
    // A filled-in code is the point of this test: bindFailure checks for a requested code before
    // it looks at the typed one.
    await page.find('#new-code').setValue('123456')
    await page.find('form').trigger('submit')
    expect(lastToast()).toBe('请先获取验证码')
    expect(api.callsOf('PostUserUpdateMobile')).toHaveLength(0)
  })

  it('binds with purpose 7, then restarts signed out on the personal tab; other keys stay', async () => {
    localStorage.setItem('THEMETYPE', '"light"')
    api.on({ GetVerifyCode: { code: 1, msg: '', data: { msg: '已发送' } }, PostUserUpdateMobile: { code: 1, msg: '绑定成功', data: null } })
    const page = await mountPage(NewPhone)
    await page.find('#new-mobile').setValue('13700001111')
    await tap(page, '获取短信验证码')
    expect(api.callsOf('GetVerifyCode')[0].data).toMatchObject({ mobile: '13700001111', type: '7', country_code: '' })
    await page.find('#new-code').setValue('654321')
    // Frozen only now, after the code request, so that the delay between the toast and the restart
    // can be stepped through.
    fakeTimers()
    await page.find('form').trigger('submit')
    await settle()
    // bindMobile passes the purpose as the number 7, while the recorded request holds it as text.
    expect(api.callsOf('PostUserUpdateMobile')[0].data).toEqual({ mobile: '13700001111', code: '654321', type: '7' })
    expect(lastToast()).toBe('绑定成功')
    vi.advanceTimersByTime(800)
    await settle()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/tabbars/wode')
    // Unlike a change of the login password, binding a new number removes the session but leaves
    // the theme in place.
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    expect(localStorage.getItem('THEMETYPE')).toBe('"light"')
  })
})

describe('payment settings', () => {
  it('hides the old-password row for a user without a payment password, and asks again on every show', async () => {
    api.on({ postloginIsHavePassword: { code: 1, msg: '', data: { is_pay_password: 0 } } })
    const page = await mountPage(PaySettings)
    expect(page.text()).not.toContain('旧支付密码验证修改')
    api.on({ postloginIsHavePassword: { code: 1, msg: '', data: { is_pay_password: 1 } } })
    // Hiding and showing keeps the same page instance, so the row can appear only if the page asks
    // again on show and not just when it is mounted.
    await page.hide()
    await page.show()
    expect(page.text()).toContain('旧支付密码验证修改')
    // fetchHasPayPassword is meant to give null for an answer without usable data; the page must
    // then keep the last known state, so the row stays visible instead of disappearing.
    api.on({ postloginIsHavePassword: { status: 500 } })
    await page.hide()
    await page.show()
    expect(page.text()).toContain('旧支付密码验证修改')
  })
})

describe('cancellation', () => {
  // rows without a name to show are dropped
  const reasons = { code: 1, msg: '', data: [null, { id: 9 }, { id: 1, name: '不想用了' }, { id: 2, name: '担心隐私安全' }] }

  it('chooses the first reason, moves the mark, and wants a text', async () => {
    api.on({ cancelType: reasons })
    const page = await mountPage(CancelApply)
    const radios = () => page.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))
    // Two of the four rows have a name, so two radios remain, and the first is marked without a
    // tap.
    expect(radios()).toEqual(['true', 'false'])
    await page.findAll('[role="radio"]')[1].trigger('click')
    expect(radios()).toEqual(['false', 'true'])
    await tap(page, '提交申请')
    expect(lastToast()).toBe('请填写注销原因')
    expect(api.callsOf('cancelAccountSub')).toHaveLength(0)
  })

  it('a refusal shows the server text and keeps the user signed in', async () => {
    api.on({ cancelType: reasons, cancelAccountSub: { code: 0, msg: '您有进行中的订单，暂不能注销', data: null } })
    const page = await mountPage(CancelApply)
    // Two spaces count as a reason here and go out untrimmed, whereas the feedback page refuses a
    // text made of blanks.
    await page.find('textarea').setValue('  ')
    await tap(page, '提交申请')
    // The reason type is sent by its name, not by its id.
    expect(api.callsOf('cancelAccountSub')[0].data).toEqual({ reason: '  ', unset_type: '不想用了' })
    expect(lastToast()).toBe('您有进行中的订单，暂不能注销')
    expect(localStorage.getItem('USER_INFO')).not.toBeNull()
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('with no reasons it sends an empty type; success signs out and restarts on the password page', async () => {
    // Failing to load the reasons must not block the cancellation; the type then goes out as an
    // empty string.
    api.on({ cancelType: { status: 500 }, cancelAccountSub: { code: 1, msg: '', data: null } })
    const page = await mountPage(CancelApply)
    await page.find('textarea').setValue('再见')
    await tap(page, '提交申请')
    expect(api.callsOf('cancelAccountSub')[0].data).toEqual({ reason: '再见', unset_type: '' })
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/loginpage/login/login')
  })
})

describe('feedback', () => {
  it('with the types not loaded the first chip is lit but the type goes out empty', async () => {
    api.on({ feedbackTypes: { code: 0, msg: '', data: null }, feedbackAdd: { code: 1, msg: '', data: null } })
    const page = await mountPage(Feedback)
    expect(page.find('.fb-chip.on').text()).toBe('反馈记录')
    await page.find('textarea').setValue('页面加载慢')
    // The text has five characters, and the counter shows them against the limit of 300.
    expect(page.text()).toContain('5/300')
    fakeTimers()
    await tap(page, '提交反馈')
    // The same text is expected under both body and content, and without pictures thumb is an
    // empty string.
    expect(api.callsOf('feedbackAdd')[0].data).toEqual({ type_name: '', thumb: '', body: '页面加载慢', content: '页面加载慢' })
    expect(lastToast()).toBe('提交成功')
    // The page goes back after the success toast, within 1200 ms.
    vi.advanceTimersByTime(1200)
    await settle()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('takes the loaded types, sends the uploaded addresses in order and shows a refusal', async () => {
    api.on({
      // entries a chip cannot show are dropped
      feedbackTypes: { code: 1, msg: '', data: [null, { id: 4 }, { id: 5, name: '功能异常' }, { id: 6, name: '产品建议' }] },
      feedbackAdd: { code: 0, msg: '提交太频繁', data: null },
    })
    const page = await mountPage(Feedback)
    expect(page.findAll('.fb-chip').map((c) => c.text())).toEqual(['功能异常', '产品建议'])
    expect(page.find('.fb-chip.on').text()).toBe('功能异常')
    // The uploader reports one address per picture. They are joined with commas in their order and
    // the empty one keeps its place, which gives two commas in a row.
    await page.findComponent({ name: 'fuUpload' }).vm.$emit('change', ['/u/a.png', '', '/u/c.png'])
    await page.find('textarea').setValue('x')
    await tap(page, '提交反馈')
    expect(api.callsOf('feedbackAdd')[0].data).toMatchObject({ type_name: '功能异常', thumb: '/u/a.png,,/u/c.png' })
    expect(lastToast()).toBe('提交太频繁')
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  // %j prints the body as JSON, so the blank one stays readable in the test title. The arrow shows
  // that the emoji rule also covers symbols of this kind.
  it.each([
    ['   ', '反馈内容不能为空'],
    ['看→这里', '反馈内容不能包含表情'],
  ])('%j is refused with "%s" and nothing is sent', async (body, text) => {
    api.on({ feedbackTypes: { code: 0, msg: '', data: null } })
    const page = await mountPage(Feedback)
    await page.find('textarea').setValue(body)
    await tap(page, '提交反馈')
    expect(lastToast()).toBe(text)
    expect(api.callsOf('feedbackAdd')).toHaveLength(0)
  })
})

describe('feedback with pictures', () => {
  it.each([
    ['still uploading', [{ path: 'blob:a', loading: '40%' }], '图片上传中，请稍候'],
    ['refused', [{ path: 'blob:a', error: true, end: true }], '有图片上传失败，请删除后重试'],
  ])('a picture %s holds the feedback back with a word, and nothing says 提交成功', async (_state, items, text) => {
    // feedbackAdd is set to succeed, so a submit that slipped through would show the success toast
    // and fail the test.
    api.on({ feedbackTypes: { code: 1, msg: '', data: [] }, feedbackAdd: { code: 1, msg: '', data: null } })
    const page = await mountPage(Feedback)
    const uploader = page.findComponent({ name: 'fuUpload' }).vm as unknown as { list: unknown[] }
    // Entries are pushed straight into the uploader's list to reach a half-finished or failed
    // state without a real upload. The page has to look at these states when submitting.
    uploader.list.push(...items)
    await page.find('textarea').setValue('页面加载慢')
    await tap(page, '提交反馈')
    expect(lastToast()).toBe(text)
    expect(api.callsOf('feedbackAdd')).toHaveLength(0)
  })
})

describe('feedback history', () => {
  it('shows type "无", no picture row without pictures, and the reply', async () => {
    api.on({
      myFeedback: {
        code: 1,
        msg: '',
        // a row that is no record is dropped, a picture list that is no list is none
        data: { data: [null, { id: 1, body: '慢', thumb_array: 3, type_name: '', create_time: '2024-05-01 10:00:00', replay: '已处理' }] },
      },
    })
    const page = await mountPage(MyFeedback)
    useAppStore().initApp()
    await settle()
    expect(page.text()).toContain('反馈类型:无')
    expect(page.text()).toContain('平台回复: 已处理')
    // The null row is gone, and the number 3 in thumb_array is treated as no pictures, so the
    // remaining row has no picture area.
    expect(page.findAll('.mf-item')).toHaveLength(1)
    expect(page.find('.mf-pics').exists()).toBe(false)
    expect(page.find('.mf-avatar').attributes('src')).toBe('/a.png')
  })

  it.each([
    ['an empty list', { code: 1, msg: '', data: { data: [] } }, undefined],
    ['a refusal', { code: 0, msg: '请稍后再试', data: null }, '请稍后再试'],
    ['an HTTP failure', { status: 500 }, undefined],
  ])('%s shows the empty notice', async (_case, answer, shown) => {
    api.on({ myFeedback: answer })
    const page = await mountPage(MyFeedback)
    expect(page.text()).toContain('暂无反馈内容')
    expect(page.find('[role="status"]').exists()).toBe(false)
    if (shown) expect(lastToast()).toBe(shown)
  })
})

describe('about and version', () => {
  it('shows the server text', async () => {
    api.on({ pageIndex: { code: 1, msg: '', data: { content: '<p>你好</p><img src="/x.png" onerror="alert(1)"><script>alert(2)</script>' } } })
    const page = await mountPage(About)
    expect(api.callsOf('pageIndex')[0].data).toEqual({ type: '12' })
    // the sanitising itself is checked in the browser flows: DOMPurify does not run under happy-dom
    expect(page.find('.info-body').text()).toContain('你好')
  })

  it('with the service unreachable it still shows logo and name', async () => {
    // Logo and name must not depend on the answer, so they have to appear even when the request
    // fails.
    api.on({ pageIndex: { status: 502 } })
    const page = await mountPage(About)
    expect(page.find('.info-logo').exists()).toBe(true)
    expect(page.text()).toContain('Corvano')
  })

  it('two quick taps start one manual check; a later tap another', async () => {
    const page = await mountPage(Version)
    // the version arrives a timer turn after the mount; on a busy machine that turn can come late
    await vi.waitFor(() => expect(page.text()).toContain('当前版本 v2.0.0'))
    // The clock may be frozen only after the version has appeared, because the mocked
    // getVersionName needs a real timer to answer. Date is frozen too, so both taps fall on the
    // same instant.
    fakeTimers()
    await tap(page, '检查版本更新')
    await tap(page, '检查版本更新')
    expect(update.checkUpdate).toHaveBeenCalledTimes(1)
    expect(update.checkUpdate).toHaveBeenCalledWith(true)
    // a tap more than the second later
    vi.advanceTimersByTime(1001)
    await tap(page, '检查版本更新')
    expect(update.checkUpdate).toHaveBeenCalledTimes(2)
  })
})
