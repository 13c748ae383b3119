/*
 * Mounts the personal tab with a mocked API and a spied `navigateTo`, then checks its header, its
 * menu targets and when it asks for the user record. Every test starts signed out with empty
 * storage; those needing a session set a token before mounting. Hiding and showing the page again
 * is what triggers a further request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import { appGlobals } from '@/core/ground/globals'
import Wode from './personal.vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

let api: ApiMock
beforeEach(() => {
  localStorage.clear()
  appGlobals.token = ''
  api = mockApi()
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Finds a button by part of its text, so it serves the header as well as the menu rows.
 */
async function tapRow(page: Awaited<ReturnType<typeof mountPage>>, text: string) {
  await page
    .findAll('button')
    .find((b) => b.text().includes(text))!
    .trigger('click')
  await flushPromises()
}

describe('personal tab', () => {
  it('signed out: the sign-in header, no record asked for; the header opens the password page', async () => {
    const page = await mountPage(Wode)
    expect(page.text()).toContain('点击登录')
    expect(api.calls).toHaveLength(0)
    await tapRow(page, '点击登录')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/loginpage/login/login')
  })

  // which of them needs a session is the page registry's, applied by the page stack
  it.each([
    ['我的消息', '/pages/xiaoxi/message/message-type/ordermessage'],
    ['我收到的评价', '/pages/wode/review/index'],
    ['账号与安全', '/pages/shezhi/setting/account-safe/index'],
    ['关于我们', '/pages/shezhi/setting/about/index'],
    ['联系我们', '/pages/wode/customerservice'],
    ['设置', '/pages/shezhi/setting/index'],
  ])('"%s" opens %s', async (text, target) => {
    const page = await mountPage(Wode)
    await tapRow(page, text)
    // Compares the full call list, so a second navigation from one tap would fail too.
    expect(nav.navigateTo.mock.calls).toEqual([[target]])
  })

  it('a record asked on an earlier show and answered late does not bring the old nickname back', async () => {
    appGlobals.token = 'tok'
    // Holds one resolver per request, in the order asked, so the test can choose the order of the
    // answers.
    const waiting: Array<() => void> = []
    api.on({
      getUserInfo: () => {
        // The name is fixed when the request is made: the first gets '旧名', the second '新名'.
        const user_nickname = waiting.length === 0 ? '旧名' : '新名'
        return new Promise((r) => waiting.push(() => r({ code: 1, msg: '', data: { avatar: '/a.png', user_nickname } })))
      },
    })
    const page = await mountPage(Wode)
    await page.hide()
    await page.show()
    // The second request is answered first; the first then arrives late and must be ignored.
    waiting[1]()
    await flushPromises()
    waiting[0]()
    await flushPromises()
    expect(page.find('.name').text()).toBe('新名')
  })

  it('signed in: asks for the record on every show and shows the latest one', async () => {
    appGlobals.token = 'tok'
    // The handler reads this variable on each call, so changing it later alters the next answer
    // only.
    let nickname = ''
    api.on({ getUserInfo: () => ({ code: 1, msg: '', data: { avatar: '/a.png', user_nickname: nickname } }) })
    const page = await mountPage(Wode)
    // The nickname is still empty here, so the placeholder name stands in.
    expect(page.text()).toContain('用户名')
    expect(api.callsOf('getUserInfo')[0].headers['user-token']).toBe('tok')
    nickname = 'Mia'
    await page.hide()
    await page.show()
    expect(api.callsOf('getUserInfo')).toHaveLength(2)
    expect(page.text()).toContain('Mia')
    await tapRow(page, 'Mia')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/wode/profile')
  })

  it('a record without a picture keeps the sign-in header', async () => {
    // The token is put in storage as JSON, while `appGlobals.token` stays empty.
    localStorage.setItem('TOKEN', JSON.stringify('stored'))
    api.on({ getUserInfo: { code: 1, msg: '', data: { avatar: '', user_nickname: 'Mia' } } })
    const page = await mountPage(Wode)
    expect(page.text()).toContain('点击登录')
  })
})
