/*
 * Browser tests of the personal centre: profile and avatar cropping, announcements, the trainer
 * application, the agreement articles, and a tour of its pages in both presentations. They act on
 * the screen and then compare it with the requests sent or with the data the service returns.
 * addNotice() skips the screen and the API and writes to the service's database. Nickname and
 * presentation are shared with other tests, so the tests that change them put them back.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, apiCall, devSetSetting, recordCalls, signIn, top, DEMO } from './fixtures'

/**
 * Resolved from this module's own place, so it does not depend on the directory the run starts in.
 */
const AVATAR = fileURLToPath(new URL('./avatar.png', import.meta.url))
const PERSONAL = '/pages/tabbars/wode'
const toastText = (page: Page) => page.locator('.van-toast__text').last()
const barTitle = (page: Page) => top(page).locator('.title-bar__title')

/** Puts an announcement straight into the service's database; it lists first, being the newest. */
function addNotice(title: string, content: string): number {
  // E2E_DATA_DIR has to point at the data directory of the running service; when it is unset,
  // join() throws.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'corvano.db'))
  try {
    // The values are bound in the order of the columns: summary and image stay empty, and
    // created_at is in milliseconds. The content is stored exactly as given, markup included.
    const info = db.prepare('INSERT INTO messages (title, summary, content, image, created_at) VALUES (?, ?, ?, ?, ?)').run(title, '', content, '', Date.now())
    return Number(info.lastInsertRowid)
  } finally {
    // Closed even when the insert throws, so no handle stays open on a file the service is using.
    db.close()
  }
}

test('profile: new nickname, gender and a cropped avatar are saved and shown on the personal tab', async ({ page }) => {
  const { token } = await signIn(page)
  // The last four digits of the clock make the name differ between runs: at 1700000012345 it is
  // 测试2345. A name left by an earlier run is thus unlikely to pass for the new one.
  const nickname = `测试${Date.now() % 10000}`
  await page.goto(PERSONAL)
  await top(page).locator('button.user').click()
  await expect(page).toHaveURL(/\/pages\/wode\/profile$/)
  const name = top(page).getByLabel('用户名')
  // The stored name must have arrived first, or it could replace the one filled in next.
  await expect(name).not.toHaveValue('')
  await name.fill(nickname)
  await top(page).getByRole('radio', { name: '女' }).click()

  await top(page).getByRole('button', { name: /头像/ }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从手机相册选择' }).click()
  await (await chooser).setFiles(AVATAR)
  // The chosen picture is handed over as a blob address, together with the size of the frame and
  // the file type wanted.
  await expect(page).toHaveURL(/avatar-cropping\/index\?rectWidth=200&rectHeight=200&fileType=jpg&myImgUrl=blob/)
  // the picture comes up under the frame, and one finger drags it along
  const stencil = top(page).locator('.cropper__frame')
  await expect(stencil).toBeVisible()
  const box = (await stencil.boundingBox())!
  // Rounded because layout can give fractions of a pixel.
  expect(Math.round(box.width)).toBe(200)
  expect(Math.round(box.height)).toBe(200)
  const picture = top(page).locator('.cropper__picture')
  // The position of the picture lives in its style attribute, so a changed style is the sign that
  // the drag worked.
  const before = await picture.getAttribute('style')
  // From the middle of the 200 px frame, 50 px right and 30 px down. The five steps give the page
  // moves in between, as a real drag does, and not a single jump.
  await page.mouse.move(box.x + 100, box.y + 100)
  await page.mouse.down()
  await page.mouse.move(box.x + 150, box.y + 130, { steps: 5 })
  await page.mouse.up()
  await expect.poll(() => picture.getAttribute('style')).not.toBe(before)
  // Started before 完成 is tapped, which is the step that sends the picture; exactly one upload is
  // expected.
  const uploads = recordCalls(page, 'uploadimage')
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(page).toHaveURL(/\/pages\/wode\/profile$/)
  await expect.poll(() => uploads.length).toBe(1)
  const avatar = top(page).locator('.pf-avatar')
  // The address changes from the blob to a path on the service once the upload is answered, so
  // waiting for it makes the next read reliable.
  await expect(avatar).toHaveAttribute('src', /^\/uploads\/.+\.jpg$/)
  const newAvatar = (await avatar.getAttribute('src'))!

  // the upload is a jpg of the frame's size
  const pic = await page.evaluate(async (src) => {
    // Loaded again in the browser to measure the file itself: naturalWidth and naturalHeight
    // ignore styling, and decode() rejects when the file is not a readable image.
    const img = new Image()
    img.src = src
    await img.decode()
    return { w: img.naturalWidth, h: img.naturalHeight }
  }, newAvatar)
  expect(pic).toEqual({ w: 200, h: 200 })

  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(toastText(page)).toHaveText('修改成功')
  await expect(page).toHaveURL(new RegExp(PERSONAL))
  await expect(top(page).locator('.user .name')).toHaveText(nickname)
  await expect(top(page).locator('.user .avatar')).toHaveAttribute('src', newAvatar)
  const saved = await apiCall('getUserInfo', {}, token)
  // Read back from the service, so the values are known to be stored and not only shown. Choosing
  // 女 is saved as gender 2.
  expect(saved.data).toMatchObject({ user_nickname: nickname, gender: 2, avatar: newAvatar })
  // Gives the shared demo user its nickname and gender back for the tests that follow; the new
  // avatar is kept.
  await apiCall('editUserinfo', { user_nickname: '小C', gender: 1, birthday: '', avatar: saved.data.avatar }, token)
})

test('crop page: nothing to export is explained; two fingers zoom the picture up to 2.5 times; 重新选择 puts another picture under the frame', async ({ page }) => {
  await signIn(page)
  // nothing to export yet: the page says why and stays
  await page.goto('/pages/wode/avatar-cropping/index?rectWidth=200&rectHeight=200&fileType=jpg')
  // The address has no myImgUrl here, so there is no picture to crop.
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(page.getByRole('dialog')).toContainText('温馨提示')
  await expect(page.getByRole('dialog')).toContainText('请先选择图片')
  await page.getByRole('dialog').getByRole('button').click()
  await expect(page).toHaveURL(/avatar-cropping/)

  await page.goto('/pages/wode/avatar-cropping/index?rectWidth=200&rectHeight=200&fileType=jpg&myImgUrl=%2Fstatic%2Fdemo%2Fdemo-1.jpg')
  const stencil = top(page).locator('.cropper__frame')
  await expect(stencil).toBeVisible()
  const picture = top(page).locator('.cropper__picture')
  // Reads the factor out of the style, so "... scale(1.5)" gives 1.5. Without a match the result
  // is NaN, which passes no comparison, and a poll keeps waiting.
  const scale = async () => Number(/ scale\(([\d.]+)\)/.exec((await picture.getAttribute('style')) ?? '')?.[1])
  const start = await scale()
  const box = (await stencil.boundingBox())!
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
  // Two touch points at the same height, d to each side of the centre, so they are 2d apart and
  // their middle never moves.
  const fingers = (d: number) => [
    { x: cx - d, y: cy },
    { x: cx + d, y: cy },
  ]
  // Playwright's own touchscreen only taps, so the pinch is sent through the DevTools protocol,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) })
  // The fingers go from 40 px to 120 px apart, three times as far; 1.2 times the starting scale is
  // enough to show that zooming has begun.
  for (let d = 25; d <= 60; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
  await expect.poll(scale).toBeGreaterThan(start * 1.2)
  // spreading on and on stops at the limit
  for (let d = 65; d <= 180; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(async () => (await scale()) / start).toBeGreaterThan(2.4)
  // Together with the check above this brackets the limit from both sides; the extra 0.01 leaves
  // room for rounding.
  expect((await scale()) / start).toBeLessThanOrEqual(2.51)

  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '重新选择' }).click()
  await (await chooser).setFiles(AVATAR)
  // The first picture came from a static path, so a blob address proves that it was replaced.
  await expect(picture).toHaveAttribute('src', /^blob:/)
  await expect(stencil).toBeVisible()
})

test('announcement detail is titled 公告详情 and shows the HTML without running its script', async ({ page }) => {
  await signIn(page)
  // Four things that must not survive or run: a script, an error handler on a picture that fails
  // to load, a javascript: link and a frame. Each script would leave its own number in
  // window.__ran.
  addNotice(
    '安全提示',
    '<p class="safe">请勿向他人透露验证码</p><script>window.__ran = 1</script><img src="/nope.png" onerror="window.__ran = 2">' +
      '<a class="bad" href="javascript:window.__ran = 3">详情</a><iframe src="/pages/tabbars/wode"></iframe>',
  )
  await page.goto('/pages/tabbars/shouye')
  await top(page).getByText('平台公告', { exact: true }).first().click()
  await expect(page).toHaveURL(/message-type\/index$/)
  await expect(top(page).locator('.msg-title')).toHaveText('平台公告')
  // The newest announcement is listed first, so the first row is the one just inserted.
  await top(page).locator('.notice-row').first().click()
  await expect(page).toHaveURL(/message-detail\/index\?id=\d+&type=message/)
  await expect(barTitle(page)).toHaveText('公告详情')
  await expect(top(page).locator('.md-title')).toHaveText('安全提示')
  await expect(top(page).locator('.rich-text .safe')).toHaveText('请勿向他人透露验证码')
  // The picture itself stays; only its handler has to go.
  await expect(top(page).locator('.rich-text img')).toHaveCount(1)
  expect(await top(page).locator('.rich-text').innerHTML()).not.toMatch(/script|onerror|iframe/i)
  // The link is clicked before the flag is read, so one check covers the script, the handler and
  // the link.
  await top(page).locator('.rich-text a.bad').click()
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

test('trainer application: a bad identity number is refused; a good one with two pictures succeeds and 返回首页 leaves nothing behind', async ({ page }) => {
  await signIn(page)
  await page.goto('/pages/tabbars/shouye')
  await top(page).getByText('私教入驻', { exact: true }).first().click()
  await expect(page).toHaveURL(/store-join\/index\?type=user$/)
  const form = top(page)
  await form.getByPlaceholder('请填写您的姓名').fill('李雷')
  await form.getByPlaceholder('请填写联系电话').fill(DEMO.mobile)
  // Right length, wrong check character. The weighted sum of the first 17 digits is 167, and 167
  // mod 11 is 2, which calls for X, not 1. The number used further down differs only in that last
  // place.
  await form.getByPlaceholder('请填写身份证号码').fill('110105194912310021')
  await form.getByPlaceholder('请填写代理商码').fill('AG01')
  // One step up from the starting value; the request below has to carry number 2.
  await form.locator('.van-stepper__plus').click()
  // Recording begins before the refused attempt, so the single call counted later shows that the
  // bad number was never sent.
  const calls = recordCalls(page, 'serTrainers')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toastText(page)).toHaveText('请输入正确的身份证号码')

  await form.getByPlaceholder('请填写身份证号码').fill('11010519491231002X')
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="add"]').click()
  await (await chooser).setFiles([AVATAR, AVATAR])
  await expect(form.locator('[data-test="delete"]')).toHaveCount(2)
  // With two pictures the limit is reached and the add tile disappears.
  await expect(form.locator('[data-test="add"]')).toHaveCount(0)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/store-join\/submit-success$/)
  await expect(barTitle(page)).toHaveText('申请成功')
  expect(calls).toHaveLength(1)
  const sent = Object.fromEntries(new URLSearchParams(calls[0].postData() ?? ''))
  expect(sent).toMatchObject({
    name: '李雷',
    mobile: DEMO.mobile,
    icard: '11010519491231002X',
    number: '2',
    agent_code: 'AG01',
    video: '',
  })
  expect(sent.photo.split(',')).toHaveLength(2)
  // The same pair of addresses is sent under both names, photo and license.
  expect(sent.license).toBe(sent.photo)

  await top(page).getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/shouye$/)
  // A single layer means that home has replaced the pages opened on the way and does not lie on
  // top of them.
  await expect(page.locator('.page-layer')).toHaveCount(1)
  // the application page is gone: back from home does not bring it up again
  await page.goBack()
  await expect(page.getByText('申请信息')).toHaveCount(0)
})

test('the agreement links of every sign-in page open their articles', async ({ page }) => {
  for (const from of ['/pages/loginpage/login/login', '/pages/loginpage/login/mobilelogin', '/pages/loginpage/login/register']) {
    await page.goto(from)
    for (const [link, id, title] of [
      ['《用户注册协议》', '14', '用户注册协议'],
      ['《隐私政策》', '13', '隐私政策'],
    ]) {
      await top(page).getByRole('button', { name: link }).click()
      // The trailing $ keeps a longer id, such as 140, from passing for 14.
      await expect(page).toHaveURL(new RegExp(`/pages/page/page\\?id=${id}$`))
      await expect(barTitle(page)).toHaveText('详情')
      await expect(top(page).locator('.ap-title')).toHaveText(title)
      await expect(top(page).locator('.rich-text p').first()).toBeVisible()
      await page.goBack()
      await expect(page).toHaveURL(new RegExp(`${from}$`))
    }
  }
})

/**
 * Turns an address into a file name: /pages/wode/store-join/index?type=user becomes
 * wode_store-join_index. The query is lost here, so the caller adds what tells two variants apart.
 */
const shotName = (path: string) =>
  path
    .replace(/^\/pages\//, '')
    .replace(/\?.*$/, '')
    .replace(/\//g, '_')

/** A picture of the page once the top page has slid into place. */
async function shot(page: Page, dir: string, name: string) {
  await page.waitForTimeout(400)
  // Goes to a fixed directory and not to the test's own output, so a later run overwrites the
  // pictures. The subdirectory keeps the presentations and languages apart.
  await page.screenshot({ path: `test-results/personal-screens/${dir}/${name}.png` })
}

for (const [mode, isShelf] of [
  ['full', 0],
  ['reduced', 1],
] as const) {
  test(`every page of the personal centre opens by deep link and by reload (${mode} presentation)`, async ({ page }) => {
    // Eleven pages are each loaded twice and then photographed after a pause, which needs more
    // time than an ordinary test.
    test.setTimeout(90_000)
    await signIn(page)
    await devSetSetting('is_shelf', isShelf)
    const orderMessages = recordCalls(page, 'postOrderMessageList')
    // Each address comes with a check that its content is there, used both after the deep link and
    // after the reload.
    const pages: [string, (p: Page) => Promise<void>][] = [
      ['/pages/xiaoxi/message/message-type/index', async (p) => expect(top(p).locator('.notice-row').first()).toBeVisible()],
      [
        '/pages/xiaoxi/message/message-type/ordermessage',
        // the reduced presentation asks for no order messages at all
        isShelf ? async (p) => expect(top(p).getByText('暂无消息')).toBeVisible() : async (p) => expect(top(p).locator('.notice-row').first()).toBeVisible(),
      ],
      ['/pages/xiaoxi/message/message-detail/index?id=1&type=order', async (p) => expect(top(p).locator('.md-title')).not.toBeEmpty()],
      ['/pages/xiaoxi/message/message-detail/index?id=1&type=message', async (p) => expect(top(p).locator('.md-title')).not.toBeEmpty()],
      ['/pages/wode/profile', async (p) => expect(top(p).getByLabel('用户名')).not.toHaveValue('')],
      ['/pages/wode/avatar-cropping/index?rectWidth=200&rectHeight=200&fileType=jpg', async (p) => expect(top(p).getByRole('button', { name: '重新选择' })).toBeVisible()],
      ['/pages/wode/store-join/index?type=user', async (p) => expect(top(p).getByText('身份证正反面')).toBeVisible()],
      ['/pages/wode/store-join/index?type=shop', async (p) => expect(top(p).getByText('营业执照')).toBeVisible()],
      ['/pages/wode/store-join/submit-success', async (p) => expect(top(p).getByRole('button', { name: '返回首页' })).toBeVisible()],
      ['/pages/page/page?id=20', async (p) => expect(top(p).locator('.ap-title')).toHaveText('服务协议')],
      // the demo build names no outside address
      ['/pages/webview/webview', async (p) => expect(top(p).getByText('暂无内容')).toBeVisible()],
    ]
    try {
      for (const [url, ready] of pages) {
        await page.goto(url)
        await ready(page)
        await page.reload()
        await ready(page)
        // Adds the type, so the user and shop forms get separate files. The match is
        // case-sensitive: fileType=jpg on the crop page holds "Type=" and gets no suffix.
        await shot(page, mode, shotName(url) + (url.includes('type=') ? '-' + /type=(\w+)/.exec(url)![1] : ''))
      }
      // With isShelf 0 at least one request for order messages must have gone out over the whole
      // tour, with 1 none at all.
      expect(orderMessages.length > 0).toBe(!isShelf)
    } finally {
      // Runs even when a page fails, because the setting belongs to the service and would
      // otherwise leave later tests in the reduced presentation.
      await devSetSetting('is_shelf', 0)
    }
  })
}

test('in English the profile sheet and the crop page read in English', async ({ page }) => {
  await signIn(page)
  // Set before the page's scripts on each load, so the app starts in English without going through
  // the settings.
  await page.addInitScript(() => localStorage.setItem('LANGUAGE_TYPE', JSON.stringify('en')))
  await page.goto('/pages/wode/profile')
  await expect(top(page).getByText('Avatar')).toBeVisible()
  await top(page)
    .getByRole('button', { name: /Avatar/ })
    .click()
  for (const text of ['Take a photo', 'Choose from the album', 'Cancel']) await expect(page.getByText(text, { exact: true })).toBeVisible()
  await shot(page, 'en', 'profile-sheet')
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('Choose from the album', { exact: true }).click()
  await (await chooser).setFiles(AVATAR)
  await expect(top(page).locator('.cropper__frame')).toBeVisible()
  await shot(page, 'en', 'avatar-cropping')
  await top(page).getByRole('button', { name: 'Done' }).click()
  await expect(page).toHaveURL(/\/pages\/wode\/profile$/)
  // Two spaces are not empty, yet they must be refused like a missing name.
  await top(page).getByLabel('User name').fill('  ')
  await top(page).getByRole('button', { name: 'Submit' }).click()
  await expect(toastText(page)).toHaveText('Please enter a nickname')
})
