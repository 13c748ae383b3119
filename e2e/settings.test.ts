/*
 * These browser tests walk the account settings pages as a user would and then check the result
 * against the service itself. Tests that change an account register a fresh one through the API,
 * sign the page in, and tap through passwords, phone binding, payment password, cancellation or
 * feedback; sign-in calls outside the page prove what the service now accepts. The remaining tests
 * cover cache clearing, the about text, deep links and English texts. Codes sent by SMS are read
 * from the toast, so a code must be requested on the page before it can be typed.
 */
import type { Page } from '@playwright/test'
import { test, expect, apiCall, apiPath, devSetSetting, freshMobile, signIn, smsCodeFor, top, SERVICE } from './fixtures'

/**
 * These paths are used both as addresses to open and, with a closing $, as the source of regular
 * expressions. They hold no characters that need escaping there; a path with a query would,
 * because of its question mark.
 */
const PERSONAL = '/pages/tabbars/wode'
const SETTINGS = '/pages/shezhi/setting/index'
const LOGIN = '/pages/loginpage/login/login'

/**
 * Takes the last toast in the document, so a newer message is read even while the text of an
 * earlier one is still there.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()
const keypad = (page: Page) => page.locator('.van-number-keyboard')

/**
 * Waits for a toast that carries a code before reading it, which is why the match below can be
 * taken as present. A toast 验证码为123456请注意查收 gives 123456; a refusal toast shown earlier does not
 * match and is waited out.
 */
async function codeFromToast(page: Page): Promise<string> {
  await expect(toastText(page)).toHaveText(/验证码为\d+请注意查收/)
  return /验证码为(\d+)/.exec((await toastText(page).textContent()) ?? '')![1]
}

/** A fresh account of its own, so a changed password or number never touches the demo user. */
async function freshAccount(password = 'set12345') {
  const mobile = freshMobile()
  // The code is requested with type 1, the same type the registration below sends.
  const code = await smsCodeFor(mobile, 1)
  const res = await apiCall('postUserRegister', { mobile, code, password, type: 1, country_code: '86' })
  // The service answers 1 for success. Its own message is passed along so that a refused
  // registration explains itself in the test output instead of failing later at sign-in.
  expect(res.code, res.msg).toBe(1)
  return { mobile, password }
}

/**
 * Signs in through the API, apart from the page, to get a token for calls made in the account's
 * name.
 */
const signInToken = async (a: { mobile: string; password: string }) => (await apiCall('postAccountLogin', { ...a, entrance: 'master', identity: 'user' })).data.userinfo.user_token as string

/**
 * Any answer other than code 1 counts as false, whatever the reason. Where the reason matters, as
 * after a cancellation, the test calls the API itself and compares the message.
 */
const canSignIn = async (mobile: string, password: string) => (await apiCall('postAccountLogin', { mobile, password, entrance: 'master', identity: 'user' })).code == 1

/**
 * Taps one key per digit and awaits each, so the digits arrive in order. The pattern is anchored
 * to match a key whose whole text is that digit. The keypad must already be open.
 */
async function tapKeys(page: Page, digits: string) {
  for (const d of digits)
    await keypad(page)
      .locator('.van-key', { hasText: new RegExp(`^${d}$`) })
      .tap()
}

const boxes = (page: Page) => top(page).locator('.van-password-input__item')
/**
 * Joins the texts of the code boxes. Empty boxes add nothing, so the result is just the digits
 * typed so far.
 */
const typedCode = async (page: Page) => (await boxes(page).allTextContents()).join('')

/**
 * Opens the personal tab with a full page load, so init scripts added before this call have run by
 * the time the safety page shows.
 */
async function openSafety(page: Page) {
  await page.goto(PERSONAL)
  await page.getByRole('button', { name: '账号与安全' }).click()
  await expect(page).toHaveURL(/account-safe/)
}

/**
 * Waits for both the address and the sign-in prompt. Callers read localStorage right after it, and
 * that read is done once without retrying, so it must not come before the sign-out has finished.
 */
async function expectSignedOutOnPersonalTab(page: Page) {
  await expect(page).toHaveURL(new RegExp(PERSONAL + '$'))
  await expect(top(page).getByText('点击登录')).toBeVisible()
}

test('change the login password with the old one: signed out with nothing stored, the new one signs in', async ({ page }) => {
  const account = await freshAccount()
  await signIn(page, account)
  // Stores a theme at page load so that the later check for empty storage has more than the
  // sign-in data to prove. The script runs again on every load: a reload after signing out would
  // put the entry back and the count would be 1.
  await page.addInitScript(() => localStorage.setItem('THEMETYPE', JSON.stringify('dark')))
  await openSafety(page)
  await top(page).getByRole('button', { name: '修改密码' }).click()
  await top(page).getByRole('button', { name: '旧密码验证修改' }).click()

  // the same password again is refused before anything is sent
  await top(page).getByLabel('旧密码').fill(account.password)
  // The exact match is needed because labels match by substring by default: 新密码 is also part of
  // 确认新密码, and two matching fields would make the fill fail.
  await top(page).getByLabel('新密码', { exact: true }).fill(account.password)
  await top(page).getByLabel('确认新密码').fill(account.password)
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(toastText(page)).toHaveText('新密码与旧密码一致，请重新输入')

  await top(page).getByLabel('新密码', { exact: true }).fill('next1234')
  await top(page).getByLabel('确认新密码').fill('next1234')
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(toastText(page)).toHaveText('修改成功，请重新登录')
  await expectSignedOutOnPersonalTab(page)
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  // Both directions are checked, since a service that accepted the new password but kept the old
  // one would pass the first line alone.
  expect(await canSignIn(account.mobile, 'next1234')).toBe(true)
  expect(await canSignIn(account.mobile, account.password)).toBe(false)
})

test('change it by phone check on the keypad; a seventh digit cannot be typed', async ({ page }) => {
  const account = await freshAccount()
  await signIn(page, account)
  await openSafety(page)
  await top(page).getByRole('button', { name: '修改密码' }).click()
  await top(page).getByRole('button', { name: '手机验证修改' }).click()
  await expect(page).toHaveURL(/pasiphone\?type=2/)
  // The page shows the number with its middle four digits masked: 13800138000 would read
  // 138****8000.
  await expect(top(page).getByText(account.mobile.slice(0, 3) + '****' + account.mobile.slice(7))).toBeVisible()

  // the boxes stay shut until a code was sent
  await boxes(page).first().click()
  await expect(toastText(page)).toHaveText('请先获取验证码')
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  const code = await codeFromToast(page)
  await expect(top(page).getByText('验证码已发送您的手机')).toBeVisible()
  await expect(top(page).getByRole('button', { name: /重新获取\(\d+\)/ })).toBeVisible()
  await expect(keypad(page)).toBeVisible()

  // Typing two digits, deleting one and typing the rest checks the delete key in passing. With
  // 123456 the boxes hold 12, then 1, then 123456, and the keypad closes by itself once they are
  // full.
  await tapKeys(page, code.slice(0, 2))
  await keypad(page).locator('.van-key--delete').tap()
  expect(await typedCode(page)).toBe(code.slice(0, 1))
  await tapKeys(page, code.slice(1))
  await expect(keypad(page)).toBeHidden()
  expect(await typedCode(page)).toBe(code)
  // open it again: the seventh digit goes nowhere
  await boxes(page).first().click()
  await tapKeys(page, '7')
  expect(await typedCode(page)).toBe(code)

  await top(page).getByRole('button', { name: '下一步' }).click()
  // The checked number and code travel to the next page in its query, where type=2 marks the
  // change of the login password.
  await expect(page).toHaveURL(/modify-change-password\/index\?mobile=\d+&code=\d+&type=2/)
  await top(page).getByLabel('新密码', { exact: true }).fill('phone123')
  await top(page).getByLabel('确认新密码').fill('phone123')
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(toastText(page)).toHaveText('修改成功')
  await expectSignedOutOnPersonalTab(page)
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  expect(await canSignIn(account.mobile, 'phone123')).toBe(true)
})

test('bind a new phone: check the bound one, then the new one; restarted signed out, the new number signs in', async ({ page }) => {
  const account = await freshAccount()
  // Turns a leading 139 into 137 and keeps the other digits, so 13912345678 would become
  // 13712345678, which cannot be the account's own number.
  const next = freshMobile().replace(/^139/, '137')
  await signIn(page, account)
  // Writes the theme only where none is stored, so a load after the page has stored its own value
  // leaves that value alone.
  await page.addInitScript(() => {
    if (!localStorage.getItem('THEMETYPE')) localStorage.setItem('THEMETYPE', JSON.stringify('dark'))
  })
  await openSafety(page)
  await top(page).getByRole('button', { name: '修改绑定手机号' }).click()
  await expect(page).toHaveURL(/modify-password-verify-phone\/index\?type=4/)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  // This first code proves the phone bound now; the new number needs a second code of its own
  // further down.
  await tapKeys(page, await codeFromToast(page))
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(/change-newphone\/index$/)

  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(toastText(page)).toHaveText('请输入新手机号')
  await top(page).getByLabel('新手机号码').fill(next)
  // A six-digit code is filled in without one having been requested. The page must refuse it for
  // that reason, now that the missing number is no longer the first complaint.
  await top(page).getByLabel('短信验证').fill('123456')
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(toastText(page)).toHaveText('请先获取验证码')

  await top(page).getByRole('button', { name: '获取短信验证码' }).click()
  await top(page)
    .getByLabel('短信验证')
    .fill(await codeFromToast(page))
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(toastText(page)).toHaveText('绑定成功，请重新登录')
  await expectSignedOutOnPersonalTab(page)
  // Only the sign-in data has to be gone here; the theme remains. The values are compared as
  // stored, so the quotes of the JSON string belong to the expected text.
  expect(await page.evaluate(() => [localStorage.getItem('USER_INFO'), localStorage.getItem('THEMETYPE')])).toEqual([null, '"dark"'])
  expect(await canSignIn(next, account.password)).toBe(true)
  expect(await canSignIn(account.mobile, account.password)).toBe(false)
})

test("set a payment password from the payment page's check, then pay", async ({ page }) => {
  const account = await freshAccount()
  await signIn(page, account)
  // Creates an order for this account through the service's dev endpoint, which spares the test
  // the whole booking flow. The id in the answer is what the payment page takes as order_sn.
  const order = await fetch(`${SERVICE}/dev/create-order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ status: '0', mobile: account.mobile }),
  }).then((r) => r.json())
  await page.goto(`/pages/my-order/payment?order_sn=${order.data.id}`)
  await top(page).getByRole('radio', { name: '支付宝' }).click()
  await top(page).getByRole('button', { name: '确认付款' }).click()
  // The account has no payment password yet, so confirming the payment leads to this dialog
  // instead of the cashier.
  await page.locator('.van-dialog').getByRole('button', { name: '去设置' }).click()
  await expect(page).toHaveURL(/modify-password-verify-phone\/index\?type=5/)
  await expect(top(page).locator('.title-bar__title')).toHaveText('设置支付密码')

  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await tapKeys(page, await codeFromToast(page))
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/setting\/change-pay-password\/index\?modle=1&code=\d{6}&mobile=\d{11}/)

  // the keypad moves to the second row by itself; a different repeat is refused
  await tapKeys(page, '135790' + '135791')
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(toastText(page)).toHaveText('两次输入的支付密码不一致')
  // The second row has to be opened again before it can be corrected. Deleting the last digit of
  // 135791 and typing 0 gives 135790, which equals the first row.
  await top(page).getByRole('button', { name: '请再次输入支付密码' }).click()
  await keypad(page).locator('.van-key--delete').tap()
  await tapKeys(page, '0')
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(toastText(page)).toHaveText('设置成功')
  // back on the payment page, the phone check is gone from the stack
  await expect(page).toHaveURL(/\/pages\/my-order\/payment\?order_sn=/)
  expect((await apiCall('postloginIsHavePassword', {}, await signInToken(account))).data.is_pay_password).toBe(1)

  await top(page).getByRole('button', { name: '确认付款' }).click()
  // The cashier is a page inside an iframe, so its button is found through the frame and not
  // through the top page.
  await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/paysuccess/)
})

test('cancel the account: the password page is the only page and the account cannot sign in again', async ({ page }) => {
  const account = await freshAccount()
  await signIn(page, account)
  await page.goto(SETTINGS)
  await top(page).getByRole('button', { name: '注销账号' }).click()
  await top(page).getByRole('button', { name: '我已清楚风险，确定继续' }).click()
  await expect(page).toHaveURL(/cancel-apply/)
  const reasons = top(page).getByRole('radio')
  await expect(reasons.first()).toHaveAttribute('aria-checked', 'true')
  // Positions count from zero, so this picks the third reason. The first one, chosen when the page
  // opens, must then be released.
  await reasons.nth(2).click()
  await expect(reasons.nth(2)).toHaveAttribute('aria-checked', 'true')
  await expect(reasons.first()).toHaveAttribute('aria-checked', 'false')

  // A chosen reason is not enough: the written explanation is required too.
  await top(page).getByRole('button', { name: '提交申请' }).click()
  await expect(toastText(page)).toHaveText('请填写注销原因')
  await top(page).getByLabel('注销原因').fill('不再需要了')
  await top(page).getByRole('button', { name: '提交申请' }).click()
  await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
  // A single layer means that the settings and cancellation pages were dropped from the stack,
  // leaving nothing to go back to.
  await expect(page.locator('.page-layer')).toHaveCount(1)
  expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull()
  const again = await apiCall('postAccountLogin', { mobile: account.mobile, password: account.password, entrance: 'master', identity: 'user' })
  expect(again).toMatchObject({ code: 0, msg: '该账号已注销，无法登录' })
})

test('feedback: an emoji is refused; a valid one with a screenshot shows in the history with the reply', async ({ page }) => {
  const account = await freshAccount()
  await signIn(page, account)
  await page.goto(SETTINGS)
  await top(page).getByRole('button', { name: '意见反馈' }).click()
  await expect(page).toHaveURL(/feedback\/index$/)
  await top(page).getByRole('radio', { name: '产品建议' }).click()

  const body = top(page).getByLabel('问题描述')
  await body.fill('很好用😀')
  await top(page).getByRole('button', { name: '提交反馈' }).click()
  await expect(toastText(page)).toHaveText('反馈内容不能包含表情')
  // Filling replaces the refused text. The new one has 16 characters with its punctuation, which
  // is what the counter must show.
  await body.fill('希望增加夜间模式，晚上看更舒服。')
  await expect(top(page).getByText('16/300')).toBeVisible()

  // The wait starts before the tap that opens the chooser and is awaited only afterwards; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '添加图片' }).click()
  // PNG is declared further down the file. That works because a test body runs only after the
  // whole module has been evaluated.
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  // The progress mark has to be gone before submitting, so that the form is not sent while the
  // picture is still uploading.
  await expect(top(page).locator('[data-test="progress"]')).toHaveCount(0)
  await top(page).getByRole('button', { name: '提交反馈' }).click()
  await expect(toastText(page)).toHaveText('提交成功')
  await expect(page).toHaveURL(new RegExp(SETTINGS + '$'))

  const reply = await fetch(SERVICE + '/dev/feedback-reply', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: account.mobile, reply: '感谢建议，已在排期中。' }),
  })
  expect((await reply.json()).code).toBe(1)
  await top(page).getByRole('button', { name: '意见反馈' }).click()
  await top(page).getByRole('button', { name: '反馈记录' }).click()
  await expect(page).toHaveURL(/my-feedback/)
  const item = top(page).locator('article').first()
  await expect(item).toContainText('希望增加夜间模式')
  await expect(item).toContainText('反馈类型:产品建议')
  await expect(item).toContainText('平台回复: 感谢建议，已在排期中。')
  await expect(item.getByRole('button', { name: '查看图片1' })).toBeVisible()
})

test('clear the cache: the size is measured again', async ({ page }) => {
  await signIn(page)
  await page.goto(SETTINGS)
  // Puts a 3 MiB answer into the browser's cache storage. That storage belongs to an origin, so
  // the page must be open first, and the reload below lets it measure with the new entry included.
  await page.evaluate(async () => {
    const cache = await caches.open('corvano-test')
    await cache.put('/cached-thing', new Response('x'.repeat(3 * 1024 * 1024)))
  })
  await page.reload()
  // A locator is looked up anew on each use, so the same constant reads the size before and after
  // the clearing.
  const size = top(page)
    .getByRole('button', { name: /清除缓存/ })
    .locator('.menu-value')
  await expect(size).not.toHaveText('0B')
  const before = await size.textContent()
  await top(page)
    .getByRole('button', { name: /清除缓存/ })
    .click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(toastText(page)).toHaveText('缓存清理完成')
  // Expects a changed size and not 0B, because some cached files are kept on purpose.
  await expect(size).not.toHaveText(before!)
  // the installed app's own files stay, so that it still opens offline
  expect((await page.evaluate(() => caches.keys())).filter((name) => !name.startsWith('workbox-precache'))).toEqual([])
})

// a 2x2 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAAAAA//8DAAAtAP8ogR5UAAAAAElFTkSuQmCC', 'base64')

test('the about text is shown without its scripts and handlers', async ({ page }) => {
  // The stubbed answer must be in place before the page loads. It carries one harmless paragraph,
  // a picture with an error handler, and a script.
  await page.route('**/api' + apiPath('pageIndex'), (route) =>
    route.fulfill({
      json: { code: 1, msg: '', data: { content: '<p class="hello">你好</p><img src="/static/logo.png" onerror="window.__hit=1"><script>window.__hit=2</script>' } },
    }),
  )
  await page.goto('/pages/shezhi/setting/about/index')
  await expect(top(page).locator('.info-body .hello')).toHaveText('你好')
  // The markup itself is checked because a script set through innerHTML does not run anyway; the
  // flag checked next would only betray a handler that fired.
  expect(await top(page).locator('.info-body').innerHTML()).not.toMatch(/onerror|script/)
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
})

/**
 * Each entry pairs a deep link with a text that proves its page has rendered. The masked number is
 * that of 13800138000, so those entries depend on the user signed in by default.
 */
const PAGES: Array<[path: string, shows: string]> = [
  [SETTINGS, '清除缓存'],
  ['/pages/shezhi/setting/account-safe/index', '修改绑定手机号'],
  ['/pages/shezhi/setting/modify-password/index', '旧密码验证修改'],
  ['/pages/shezhi/setting/change-password/index', '确认新密码'],
  ['/pages/shezhi/setting/pasiphone?type=2', '138****8000'],
  ['/pages/shezhi/setting/modify-change-password/index?mobile=13800138000&code=123456&type=2', '确认新密码'],
  ['/pages/shezhi/setting/modify-password-verify-phone/index?type=5', '138****8000'],
  ['/pages/shezhi/setting/change-newphone/index', '新手机号码'],
  ['/pages/shezhi/setting/modify-pay-password/index', '手机号验证修改'],
  ['/pages/my/setting/change-pay-password/index?modle=1&code=123456&mobile=13800138000', '请设置6位数字支付密码'],
  ['/pages/my/setting/set-pay-password/index', '请输入原支付密码'],
  ['/pages/shezhi/setting/cancel-account/affirm-cancel-account/index', '我已清楚风险，确定继续'],
  ['/pages/shezhi/setting/cancel-account/cancel-apply/index', '不想用了'],
  ['/pages/shezhi/setting/feedback/index', '问题描述'],
  ['/pages/shezhi/setting/my-feedback/index', '反馈时间'],
  ['/pages/shezhi/setting/about/index', '优质陪玩师'],
  ['/pages/shezhi/setting/version/index', '检查版本更新'],
]

/**
 * Turns a path into a file name: /pages/shezhi/setting/pasiphone?type=2 becomes
 * shezhi_setting_pasiphone. The query is dropped, so two entries that differ only there would
 * overwrite each other's picture.
 */
const shotName = (path: string) =>
  path
    .replace(/^\/pages\//, '')
    .replace(/\?.*$/, '')
    .replace(/\//g, '_')

for (const [mode, isShelf] of [
  ['full', 0],
  ['reduced', 1],
] as const) {
  test(`every settings page opens by deep link and by reload (${mode} presentation)`, async ({ page }) => {
    // Each of the 17 pages is loaded twice and held 400 ms for its picture, which needs more room
    // than the configured 45 seconds per test.
    test.setTimeout(120_000)
    await signIn(page)
    await devSetSetting('is_shelf', isShelf)
    // The setting lives in the service, which the other tests share, so it is put back to 0 even
    // when a page fails.
    try {
      for (const [path, shows] of PAGES) {
        await page.goto(path)
        await expect(top(page).getByText(shows).first(), path).toBeVisible()
        await page.reload()
        await expect(top(page).getByText(shows).first(), `${path} after reload`).toBeVisible()
        // let the page's slide-in finish before the picture
        await page.waitForTimeout(400)
        await page.screenshot({ path: `test-results/settings-screens/${mode}/${shotName(path)}.png` })
      }
    } finally {
      await devSetSetting('is_shelf', 0)
    }
  })
}

test('in English the translated texts of the settings pages read in English', async ({ page }) => {
  await signIn(page)
  // Takes effect from the next page load, so the first page opened in the loop already starts in
  // English.
  await page.addInitScript(() => localStorage.setItem('LANGUAGE_TYPE', JSON.stringify('en')))
  for (const [path, shows] of [
    [SETTINGS, 'Privacy policy'],
    ['/pages/shezhi/setting/feedback/index', 'Feedback'],
    ['/pages/shezhi/setting/modify-password-verify-phone/index?type=4', 'Get code'],
    ['/pages/shezhi/setting/cancel-account/cancel-apply/index', 'Why do you cancel the account?'],
    ['/pages/shezhi/setting/modify-pay-password/index', 'Change by phone check'],
  ] as const) {
    await page.goto(path)
    await expect(top(page).getByText(shows).first(), path).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `test-results/settings-screens/en/${shotName(path)}.png` })
  }
})
