/*
 * Drives the account pages in a browser: registration, password and SMS sign-in, password
 * recovery, the form checks and the redirect for signed-out visitors. Tests that need an existing
 * account either use the demo user or create a fresh number through the API, so they don't depend
 * on one another. Codes are read from the toast the page shows, and results are checked through
 * toasts, the address, local storage and direct API calls.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, apiCall, apiPath, freshMobile, recordCalls, smsCodeFor, top, DEMO } from './fixtures'

const LOGIN = '/pages/loginpage/login/login'
const SMS_LOGIN = '/pages/loginpage/login/mobilelogin'
const PERSONAL = '/pages/tabbars/wode'

/**
 * Several toasts can be in the page at once, so the last one is taken as the current one.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()

/** In the demo build the code arrives in the toast. */
async function codeFromToast(page: Page): Promise<string> {
  // This waits until the toast holds a code; reading straight away could meet an earlier toast,
  // and the match below would be null. From 验证码为1234请注意查收 it returns "1234".
  await expect(toastText(page)).toHaveText(/验证码为\d+请注意查收/)
  return /验证码为(\d+)/.exec((await toastText(page).textContent()) ?? '')![1]
}

/**
 * Sets up an account without the browser, so a test can start at the step it is about. The
 * server's message is passed to expect, so a failed registration shows its reason.
 */
async function registerByApi(password: string): Promise<string> {
  const mobile = freshMobile()
  const code = await smsCodeFor(mobile, 1)
  const res = await apiCall('postUserRegister', { mobile, code, password, type: 1, country_code: '86' })
  expect(res.code, res.msg).toBe(1)
  return mobile
}

async function fillAndLeave(page: Page, placeholder: string, value: string) {
  const field = top(page).getByPlaceholder(placeholder)
  await field.fill(value)
  await field.blur() // the sign-in button hides while a field has focus
}

// Walks the registration form from the personal tab, then checks both the browser history and,
// through the API, that the new account can sign in.
test('register a new number, then land on the password page with registration gone', async ({ page }) => {
  const mobile = freshMobile()
  await page.goto(PERSONAL)
  await page.getByRole('button', { name: /点击登录/ }).click()
  await expect(page).toHaveURL(new RegExp(LOGIN))
  await page.getByRole('button', { name: '注册账号' }).click()
  await expect(page).toHaveURL(/register/)

  await fillAndLeave(page, '请输入手机号', mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const code = await codeFromToast(page)
  await fillAndLeave(page, '请输入验证码', code)
  await fillAndLeave(page, '请输入密码(6~12位字母+数字)', 'reg12345')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toastText(page)).toHaveText('注册成功')
  // The closing $ demands that the address end here, with no query after it.
  await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
  // The password page must come up with an empty number field, so nothing typed during
  // registration carries over.
  await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue('')

  // back leaves the password page for the tab below, not for the registration page
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(PERSONAL))
  const res = await apiCall('postAccountLogin', { mobile, password: 'reg12345', entrance: 'master', identity: 'user' })
  expect(res.code).toBe(1)
})

// Checks three things in turn: what the sign-in leaves in local storage, which token the following
// requests carry, and whether the session outlives a full page load.
test('password sign-in stores the user, sends the new token and survives a reload', async ({ page }) => {
  await page.goto(LOGIN)
  await fillAndLeave(page, '请输入手机号', DEMO.mobile)
  await fillAndLeave(page, '请输入密码(6~12位字母+数字)', DEMO.password)
  await page.getByRole('checkbox').click()
  // only requests sent after the sign-in answer arrived count as "the next request"
  let answered = false
  // Both listeners are attached before the click; added later, they could miss the sign-in answer
  // or the first request after it.
  page.on('response', (res) => {
    if (res.url().endsWith(apiPath('postAccountLogin'))) answered = true
  })
  const later: Request[] = []
  page.on('request', (req) => {
    if (answered && req.url().includes('/api/')) later.push(req)
  })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/shouye/)

  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null'))
  expect(stored.user_token).toBeTruthy()
  // The token is expected inside USER_INFO alone, with no separate TOKEN entry.
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
  // The address can change before the home tab has sent anything, so the count is polled rather
  // than read once.
  await expect.poll(() => later.length).toBeGreaterThan(0)
  expect(later[0].headers()['user-token']).toBe(stored.user_token)

  await page.goto(PERSONAL)
  await page.reload()
  await expect(page.getByText('演示用户')).toBeVisible()
  // Checked after the name is visible, so an unfinished page can't pass just because the prompt
  // has not been drawn yet.
  await expect(page.getByText('点击登录')).toHaveCount(0)
})

test('SMS sign-in; a second code request within the minute sends nothing', async ({ page }) => {
  // This registration fetches its code outside the page, so it does not add to the calls recorded
  // below.
  const mobile = await registerByApi('sms12345')
  const sms = recordCalls(page, 'getSmsSend')
  await page.goto(SMS_LOGIN)
  await fillAndLeave(page, '请输入手机号', mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const code = await codeFromToast(page)
  expect(sms).toHaveLength(1)

  // Found by class, because the text changes once the countdown starts. Waiting for that change
  // makes sure the next click falls within the countdown.
  const label = top(page).locator('.code-link')
  await expect(label).not.toHaveText('获取验证码')
  await label.click()
  await expect(toastText(page)).toHaveText('倒数计时结束后再发送')
  // Still one call: the second click was answered by the page itself, without a request.
  expect(sms).toHaveLength(1)

  await fillAndLeave(page, '请输入验证码', code)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/shouye/)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null'))
  expect(stored.mobile).toBe(mobile)
})

// Changes the password through the recovery form, then tries the old and the new one on the same
// sign-in page.
test('recover the password by SMS code; the new one works, the old one is refused', async ({ page }) => {
  const mobile = await registerByApi('old12345')
  await page.goto(LOGIN)
  await page.getByRole('button', { name: '忘记密码' }).click()
  await expect(page).toHaveURL(/forgetpwd/)
  await fillAndLeave(page, '请输入手机号', mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const code = await codeFromToast(page)
  await fillAndLeave(page, '请输入验证码', code)
  await fillAndLeave(page, '请输入密码(6~12位字母+数字)', 'new12345')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toastText(page)).toHaveText('修改成功')
  await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
  // the recovery page slides away above the password page
  await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()

  await fillAndLeave(page, '请输入手机号', mobile)
  await fillAndLeave(page, '请输入密码(6~12位字母+数字)', 'old12345')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The same refused sign-in is sent by API to learn the server's wording, so the toast is
  // compared with the real message and not a copy kept here.
  const refused = await apiCall('postAccountLogin', { mobile, password: 'old12345', entrance: 'master', identity: 'user' })
  await expect(toastText(page)).toHaveText(refused.msg)
  await expect(page).toHaveURL(new RegExp(LOGIN))

  // Just the password is replaced; the number and the ticked agreement are still in place from the
  // refused attempt.
  await fillAndLeave(page, '请输入密码(6~12位字母+数字)', 'new12345')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/shouye/)
})

test('the checks stop at the first failure and send nothing', async ({ page }) => {
  const sent = recordCalls(page, 'postAccountLogin')
  await page.goto(LOGIN)
  // Number, password and agreement are all wrong at this point, yet the toast must name the
  // number, which shows it is checked first.
  await fillAndLeave(page, '请输入手机号', '12345')
  await fillAndLeave(page, '请输入密码(6~12位字母+数字)', 'x')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toastText(page)).toHaveText('请输入正确的手机号')

  // With both fields valid, the unticked agreement is the one thing left to stop the form.
  await fillAndLeave(page, '请输入手机号', DEMO.mobile)
  await fillAndLeave(page, '请输入密码(6~12位字母+数字)', DEMO.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toastText(page)).toHaveText('请阅读并同意遵守《用户协议》')
  // Counted at the end, so it covers both attempts.
  expect(sent).toHaveLength(0)
})

test('signed out, the pages that need a session send the personal tab to the sign-in page', async ({ page }) => {
  await page.goto(PERSONAL)
  await expect(page.getByText('点击登录')).toBeVisible()
  for (const row of ['我收到的评价', '我的消息']) {
    await page.getByRole('button', { name: row }).click()
    await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
    // Going back returns to the personal tab, where the next row can be clicked; it also shows
    // that the redirect left that tab in the history.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(PERSONAL))
  }
})
