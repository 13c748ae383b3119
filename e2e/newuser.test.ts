/*
 * Browser tests that walk a freshly signed-in user through the picture uploader, the payment
 * keypad, the language setting and several smaller screens, at phone size. The tests share no
 * state of their own: they sign in first, open a page by its path, act through roles and texts,
 * and wait for what the screen shows. pick() feeds the file chooser, and shot() saves a picture
 * once the screen has settled. The language test runs in one long sequence because its later steps
 * depend on what earlier ones left in localStorage.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, apiCall, signIn, top } from './fixtures'

const HOME = '/pages/tabbars/shouye'
const FEEDBACK = '/pages/shezhi/setting/feedback/index'
/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start at the project root.
 */
const PNG = readFileSync('public/static/image/succeed.png')

// The width of 390 is used again as a plain number in the place picker test; change both together.
test.use({ viewport: { width: 390, height: 844 } })

const toastText = (page: Page) => page.locator('.van-toast__text').last()
const keypad = (page: Page) => page.locator('.van-number-keyboard')

async function shot(page: Page, name: string) {
  // The order matters: the splash would cover the picture, and a page still sliding in has an x
  // other than 0. While the page has no box the poll reads undefined, which is not 0, so it goes
  // on waiting. The fixed pause leaves time for what these two checks do not see.
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect.poll(async () => (await top(page).boundingBox())?.x).toBe(0)
  await page.waitForTimeout(300)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

async function pick(page: Page, count: number) {
  // The wait for the chooser starts before the click and is awaited after it. Awaiting it first
  // would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '添加图片' }).click()
  const files = Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG }))
  await (await chooser).setFiles(files)
}

test.describe('picture uploader', () => {
  test('a tap on the picture opens the viewer; only the corner badge deletes', async ({ page }) => {
    await signIn(page)
    await page.goto(FEEDBACK)
    await pick(page, 2)
    const tiles = top(page).locator('.fu-tile[data-test="tile"]')
    await expect(tiles.locator('[data-test="delete"]')).toHaveCount(2)
    await shot(page, 'uploader-tiles')
    // the centre and the corners other than the delete badge
    const box = (await tiles.first().boundingBox())!
    // Positions count from the tile's top left corner. The second point lies 30 px in from the
    // right and 30 px down, close to the badge but outside it, so it pins how far the delete area
    // may reach.
    for (const [x, y] of [
      [box.width / 2, box.height / 2],
      [box.width - 30, 30],
      [8, 8],
      [box.width - 8, box.height - 8],
    ]) {
      await tiles.first().click({ position: { x, y } })
      await expect(page.locator('.van-image-preview')).toBeVisible()
      await expect(tiles).toHaveCount(2)
      // Back closes the viewer and stays on the page; otherwise the tiles would be gone for the
      // next round of the loop.
      await page.goBack()
      await expect(page.locator('.van-image-preview')).toBeHidden()
    }
    // the viewer hides the page under it: no title showing through behind "1/2"
    await tiles.first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // A computed colour reads rgb(...) only when it is fully opaque; with some transparency it
    // would read rgba(...) and fail here.
    expect(await page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    await shot(page, 'uploader-preview')
    await page.goBack()
    // 6 px from the top and right edges hits the badge, so this time one of the two tiles goes and
    // no viewer is wanted.
    await tiles.first().click({ position: { x: box.width - 6, y: 6 } })
    await expect(tiles).toHaveCount(1)
  })

  test('picking more than fit says how many were kept', async ({ page }) => {
    await signIn(page)
    await page.goto(FEEDBACK)
    await pick(page, 7)
    await expect(top(page).locator('.fu-tile[data-test="tile"]')).toHaveCount(7)
    // Seven are there already and the limit is nine, so of these four only 9 - 7 = 2 are kept, the
    // number the toast has to name.
    await pick(page, 4)
    await expect(toastText(page)).toHaveText('最多9张图片，已保留2张')
    await expect(top(page).locator('.fu-tile[data-test="tile"]')).toHaveCount(9)
  })
})

test.describe('Back closes the on-screen keypad before it leaves the page', () => {
  // Each case has a title, a path with its query, and a step that brings the keypad up. That step
  // is empty where the keypad is expected without a tap.
  const cases: Array<[name: string, path: string, open: (page: Page) => Promise<void>]> = [
    [
      'the phone check before a payment password',
      '/pages/shezhi/setting/modify-password-verify-phone/index?type=6',
      async (page) => {
        await top(page).getByRole('button', { name: '获取验证码' }).click()
        await expect(toastText(page)).toHaveText(/验证码为\d+请注意查收/)
      },
    ],
    ['setting the payment password', '/pages/my/setting/change-pay-password/index?modle=2&code=123456&mobile=13800138000', async () => {}],
    ['changing the payment password', '/pages/my/setting/set-pay-password/index', async () => {}],
  ]
  for (const [name, path, open] of cases) {
    test(name, async ({ page }) => {
      await signIn(page)
      // Home is loaded first so that the history holds an entry below the page, which the second
      // Back then returns to.
      await page.goto(HOME)
      await page.goto(path)
      // The data-page attribute carries the bare path, so the query is cut off: "/a/index?type=6"
      // is compared as "/a/index".
      await expect(top(page)).toHaveAttribute('data-page', path.replace(/\?.*$/, ''))
      await open(page)
      await expect(keypad(page)).toBeVisible()
      // The anchored pattern matches only the key whose whole text is 4. tap() sends touch events
      // and needs a browser context with touch enabled.
      await keypad(page).locator('.van-key', { hasText: /^4$/ }).tap()
      // The first Back is used up by the keypad: it hides while data-page stays the same. Only the
      // second one below leaves the page.
      await page.goBack()
      await expect(keypad(page)).toBeHidden()
      await expect(top(page)).toHaveAttribute('data-page', path.replace(/\?.*$/, ''))
      // the typed digit is still there (shown, or masked as a visible dot)
      const first = top(page).locator('.van-password-input__item').first()
      // A masked cell has no text of its own, so the visibility of its inner dot is read instead.
      await expect.poll(() => first.evaluate((el) => el.textContent !== '' || getComputedStyle(el.querySelector('i') ?? el).visibility === 'visible')).toBe(true)
      await page.goBack()
      await expect(page).toHaveURL(new RegExp(HOME))
    })
  }
})

test('the language is chosen in the settings and kept across starts', async ({ page }) => {
  await signIn(page)
  await page.goto(HOME)
  await page.goto('/pages/shezhi/setting/index')
  await top(page).getByRole('button', { name: /语言/ }).click()
  await page.locator('.van-action-sheet').getByText('English').click()
  // The button's own label changes with the language, so from here on it is found as Language and
  // no longer as 语言.
  await expect(top(page).getByRole('button', { name: /Language/ })).toContainText('English')
  await expect(top(page).getByText('Clear cache')).toBeVisible()
  await expect(top(page).locator('.title-bar__title')).toHaveText('Settings')
  await shot(page, 'settings-en')
  // The value is stored as JSON, so the double quotes are part of the string.
  expect(await page.evaluate(() => localStorage.getItem('LANGUAGE_TYPE'))).toBe('"en"')
  // a new start keeps it
  await page.goto(HOME)
  // goto loads the document anew, so the English label can only come from the stored choice.
  await expect(page.locator('.tab-bar')).toContainText('Home')
  await page.goto('/pages/wode/address/address-list')
  await expect(top(page).getByRole('button', { name: 'Edit' }).first()).toBeVisible()
  await shot(page, 'addresses-en')
  // and back to Chinese
  await page.goto('/pages/shezhi/setting/index')
  await top(page)
    .getByRole('button', { name: /Language/ })
    .click()
  await page.locator('.van-action-sheet').getByText('中文').click()
  await expect(top(page).getByText('清除缓存')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('LANGUAGE_TYPE'))).toBe('"zh"')
})

test('a tapped text field shows no square ring inside its rounded row; a long after-sale remark reads from the left', async ({ page }) => {
  const { token } = await signIn(page)
  await page.goto('/pages/shezhi/setting/change-newphone/index')
  const field = top(page).locator('input').first()
  await field.click()
  await expect(field).toBeFocused()
  expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none')
  await shot(page, 'input-focused')

  const orders = (await apiCall('getUserOrderList', { status: 0, page: 1, limit: 100 }, token)).data.data as { id: number; status: number }[]
  // Relies on the signed-in user having an order in status 6 among the first 100; without one,
  // refund.id throws on the next line.
  const refund = orders.find((o) => o.status === 6)!
  await page.goto(`/pages/my-order/detail?id=${refund.id}`)
  const remark = top(page).locator('.od-row--text > span').last()
  await expect(remark).toBeVisible()
  expect(await remark.evaluate((el) => getComputedStyle(el).textAlign)).toBe('left')
  await remark.scrollIntoViewIfNeeded()
  await shot(page, 'refund-remark')
})

test.describe('small things a new user met', () => {
  test('the place picker says when a search finds nothing', async ({ page }) => {
    await signIn(page)
    await page.goto('/pages/wode/address/addedit')
    await top(page)
      .getByRole('button', { name: /所在地区/ })
      .click()
    const picker = page.locator('.place-picker')
    // The list has to be filled before the search, or the count of 0 below would prove nothing.
    await expect(picker.locator('.place-picker__item').first()).toBeVisible()
    await picker.getByRole('searchbox').fill('qqqqzzzz')
    await expect(picker.getByRole('status')).toHaveText('没有找到相关地点，换个关键词试试')
    await expect(picker.locator('.place-picker__item')).toHaveCount(0)
    // the cancel link keeps off the right edge
    const cancel = (await picker.locator('.van-search__action').boundingBox())!
    // 390 is the viewport width, so this is the gap between the link's right side and the screen
    // edge, at least 12 px.
    expect(390 - (cancel.x + cancel.width)).toBeGreaterThanOrEqual(12)
    await page.waitForTimeout(300)
    await page.screenshot({ path: test.info().outputPath('place-picker-none.png') })
  })

  test("a deep link to a message that is not the user's says it does not exist, with a way back", async ({ page }) => {
    await signIn(page)
    await page.goto('/pages/xiaoxi/message/message-detail/index?id=99999&type=order')
    await expect(top(page).getByRole('alert')).toContainText('消息不存在')
    await shot(page, 'message-missing')
    // a link lands above the home tab: back leads there
    await top(page).getByRole('alert').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/tabbars\/shouye$/)
  })

  test('the nickname field counts up to its limit', async ({ page }) => {
    await signIn(page)
    await page.goto('/pages/wode/profile')
    const name = top(page).getByLabel('用户名')
    // Waits until the stored name has arrived; if it came in later it could overwrite the typed
    // text.
    await expect(name).not.toHaveValue('')
    await name.fill('')
    // Typed key by key, as a user would: 23 characters, of which the first 20 stay and the last
    // three are dropped.
    await name.pressSequentially('一二三四五六七八九十一二三四五六七八九十多出来')
    await expect(name).toHaveValue('一二三四五六七八九十一二三四五六七八九十')
    await expect(top(page).locator('.pf-count')).toHaveText('20/20')
    await shot(page, 'profile-limit')
  })
})
