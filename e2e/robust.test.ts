/*
 * Puts the app into bad starting states, namely an unusable token, an expired session and a
 * request that never ends, and checks that the user can still go on. Tokens are seeded by init
 * scripts and failures are made by route handlers, both in place before the first goto. The
 * outcome is read from addresses, stored data and the number of sign-in layers.
 */
import type { Page } from '@playwright/test'
import { test, expect, apiPath, recordCalls, top, DEMO } from './fixtures'

const LOGIN = '/pages/loginpage/login/login'
const HOME = '/pages/tabbars/shouye'

/**
 * Counts layers anywhere in the stack, so a second sign-in page hidden beneath the first is found
 * too.
 */
const signInPages = (page: Page) => page.locator('.page-layer').filter({ has: page.getByPlaceholder('请输入密码(6~12位字母+数字)') })

async function fillAndLeave(page: Page, placeholder: string, value: string) {
  const field = top(page).getByPlaceholder(placeholder)
  await field.fill(value)
  // The agreement checkbox is hidden while a field has focus, so the field must be left before it
  // can be clicked.
  await field.blur()
}

test('a stored token no header can carry is dropped: requests go out and signing in works', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.addInitScript(() => {
    // The script runs again on each load; the flag keeps a later load from overwriting what
    // signing in has stored.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('TOKEN', JSON.stringify('令牌'))
    }
  })
  const signIns = recordCalls(page, 'postAccountLogin')
  await page.goto(LOGIN)
  await fillAndLeave(page, '请输入手机号', DEMO.mobile)
  await fillAndLeave(page, '请输入密码(6~12位字母+数字)', DEMO.password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(HOME))
  expect(signIns).toHaveLength(1)
  expect(signIns[0].headers()['user-token']).toBe('')
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null'))
  // Printable ASCII without spaces, which a header can carry.
  expect(stored.user_token).toMatch(/^[\x21-\x7e]+$/)
  expect(errors).toEqual([])
})

test('an expired session at start-up opens one sign-in page, and one Back leaves it', async ({ page }) => {
  const EXPIRED = 'expired-token-0000'
  await page.addInitScript((token) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, user_token: token, user_nickname: '演示用户' }))
    }
  }, EXPIRED)
  // every request the start-up sends with the old token is refused a moment later, so the
  // refusals of the requests sent side by side arrive together, each one a reason to open the page
  let refused = 0
  await page.route('**/api/**', async (route) => {
    if (route.request().headers()['user-token'] !== EXPIRED) return route.continue()
    refused++
    await new Promise((r) => setTimeout(r, 300))
    return route.fulfill({ json: { code: -201, msg: '请先登录', data: null } })
  })
  await page.goto(HOME)
  await expect(page).toHaveURL(new RegExp(LOGIN))
  // At least two refusals are needed; with one, a single sign-in page would prove nothing about
  // duplicates.
  await expect.poll(() => refused).toBeGreaterThan(1)
  // Lets late refusals arrive before the layers are counted.
  await page.waitForLoadState('networkidle')
  await expect(signInPages(page)).toHaveCount(1)
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(HOME + '$'))
  await expect(signInPages(page)).toHaveCount(0)
})

test('a first list page that never answers still lets the user switch tabs', async ({ page }) => {
  // the home list's first page hangs; everything else answers
  await page.route('**/api' + apiPath('postPlaymatesList'), () => {})
  await page.goto(HOME)
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible()
  await page.getByText('个人中心', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/wode$/)
  await expect(page.getByText('点击登录')).toBeVisible()
  await page.getByText('订单', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/dingdan$/)
})
