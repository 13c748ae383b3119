// Every button that sends is busy from the tap until its answer: a second tap sends nothing, and a
// slow answer shows progress on the button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi } from '../../../test/http'
import { appGlobals } from '@/core/ground/globals'
import { SLOW_MS } from './sending'
import Feedback from '@/pages/settings/feedback.vue'
import CancelApply from '@/pages/settings/cancel-account-apply.vue'
import ChangeByCode from '@/pages/settings/modify-change-password.vue'
import ChangePassword from '@/pages/settings/change-password.vue'
import SetPayPassword from '@/pages/settings/change-pay-password.vue'
import EditPayPassword from '@/pages/settings/set-pay-password.vue'
import NewPhone from '@/pages/settings/change-phone.vue'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true), reLaunch: vi.fn(async () => true), switchTab: vi.fn(async () => true) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

/**
 * Types on the on-screen keyboard by emitting its input event once per digit. Waiting after each
 * digit lets queued updates run before the keyboard is looked up again.
 */
const keys = async (page: MountedPage, digits: string) => {
  for (const d of digits) await page.findComponent({ name: 'van-number-keyboard' }).vm.$emit('input', d)
}
/**
 * Fills the inputs in document order, so the values must be listed in the order of the page's
 * fields. More values than matching inputs makes the helper throw.
 */
const fill = (values: string[]) => async (page: MountedPage) => {
  const inputs = page.findAll('input[type="password"], input:not([type])')
  for (const [i, v] of values.entries()) await inputs[i].setValue(v)
}

/**
 * What differs between the pages: endpoint is both the key of the mocked answer and the name its
 * calls are counted under, button is the exact trimmed label, and ready must bring the page to a
 * state in which one tap sends.
 */
interface Case {
  page: Component
  query?: Record<string, string>
  endpoint: string
  button: string
  ready: (page: MountedPage) => Promise<void>
}

const cases: Array<[string, Case]> = [
  ['feedback 提交反馈', { page: Feedback, endpoint: 'feedbackAdd', button: '提交反馈', ready: async (p) => void (await p.find('textarea').setValue('页面加载慢')) }],
  ['account cancellation 提交申请', { page: CancelApply, endpoint: 'cancelAccountSub', button: '提交申请', ready: async (p) => void (await p.find('textarea').setValue('再见')) }],
  [
    'login password by phone 完成',
    { page: ChangeByCode, query: { mobile: '13800138000', code: '123456', type: '3' }, endpoint: 'postEditPasswordCode', button: '完成', ready: fill(['new12345', 'new12345']) },
  ],
  ['login password with the old one 完成', { page: ChangePassword, endpoint: 'postForgetPasswordCode', button: '完成', ready: fill(['old12345', 'new12345', 'new12345']) }],
  [
    'set payment password 完成',
    { page: SetPayPassword, query: { modle: '1', code: '012345', mobile: '13800138000' }, endpoint: 'postSetPayPassword', button: '完成', ready: (p) => keys(p, '246810246810') },
  ],
  [
    'binding a new phone 完成',
    {
      page: NewPhone,
      endpoint: 'PostUserUpdateMobile',
      button: '完成',
      // The code is requested before it is typed, and flushPromises lets the GetVerifyCode answer
      // arrive in between. This runs before the fake timers are installed.
      ready: async (p) => {
        await p.find('#new-mobile').setValue('13700001111')
        await p
          .findAll('button')
          .find((b) => b.text().includes('获取'))!
          .trigger('click')
        await flushPromises()
        await p.find('#new-code').setValue('654321')
      },
    },
  ],
  ['change payment password 完成', { page: EditPayPassword, endpoint: 'postEditPayPassword', button: '完成', ready: (p) => keys(p, '135791246810246810') }],
]

/**
 * Kept outside the test so that afterEach can unload the page even when an expectation failed
 * halfway.
 */
let page: MountedPage | null = null
beforeEach(() => {
  vi.clearAllMocks()
  appGlobals.token = 'tok'
})
afterEach(async () => {
  if (page && !page.ctx.unloaded) await page.unload()
  page = null
  appGlobals.token = ''
  vi.useRealTimers()
})

describe('a button that sends', () => {
  it.each(cases)('%s: busy until the answer, one request for three taps, progress when slow', async (_name, c) => {
    let answer: () => void = () => {}
    const api = mockApi({
      feedbackTypes: { code: 1, msg: '', data: [] },
      cancelType: { code: 1, msg: '', data: [{ name: '不想用了' }] },
      GetVerifyCode: { code: 1, msg: '', data: { msg: '已发送' } },
      // The request stays open until answer() is called, which gives the test time to look at the
      // busy button. Each call stores its own resolver in answer. Code 0 makes the reply a
      // refusal, whose message is expected in the toast.
      [c.endpoint]: () => new Promise((r) => (answer = () => r({ code: 0, msg: '稍后再试', data: null }))),
    })
    page = await mountPage(c.page, { query: c.query })
    await c.ready(page)
    // Looked up afresh on each use, so the checks read the button as currently rendered.
    const button = () => page!.findAll('button').find((b) => b.text().trim() === c.button)!
    // Faked only now, so that ready ran on real time, and limited to the two functions useSending
    // builds its slow timer from.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A submit button gets the submit event, which bubbles up to its form; another button gets a
    // click. Three taps in a row must leave one request, since send sets busy before it starts the
    // work.
    for (let i = 0; i < 3; i++) await button().trigger(button().attributes('type') === 'submit' ? 'submit' : 'click')
    await flushPromises()
    expect(api.callsOf(c.endpoint)).toHaveLength(1)
    expect(button().attributes('aria-busy')).toBe('true')
    // No fake time has passed yet, so the button is busy without showing progress. Advancing by
    // SLOW_MS, 500 ms, fires the timer that turns slow on.
    expect(button().find('.van-loading').exists()).toBe(false)
    vi.advanceTimersByTime(SLOW_MS)
    await flushPromises()
    expect(button().find('.van-loading').exists()).toBe(true)
    answer()
    await flushPromises()
    expect(button().attributes('aria-busy')).toBe('false')
    expect(ui.toast).toHaveBeenCalledWith('稍后再试')
    // the button is the only thing busy: nothing covers the screen
    expect(ui.showLoading).not.toHaveBeenCalled()
    // free again: the next tap sends
    await button().trigger(button().attributes('type') === 'submit' ? 'submit' : 'click')
    await flushPromises()
    // The count covers the whole test: one request from the three taps and one from this last tap.
    expect(api.callsOf(c.endpoint)).toHaveLength(2)
  })
})
