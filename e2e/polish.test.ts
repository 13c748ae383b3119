/*
 * Drives the running app in a browser page and checks what a user sees when going back, reloading,
 * losing the network, using only the keyboard or working on a narrow screen. Expected data comes
 * from direct calls to the service with apiCall, so a test can compare the screen with the
 * service's own answer. Most checks go through top(page), the layer on top of the page stack, and
 * read its data-page attribute, because an address alone does not show which page is drawn.
 * Anything a page must find while loading, such as init scripts and routes, is set up before its
 * goto.
 */
import type { Page } from '@playwright/test'
import { test, expect, apiCall, apiPath, recordCalls, signIn, top, DEMO } from './fixtures'

const HOME = '/pages/tabbars/shouye'
const SEARCH = '/pages/sousuo/search/search'
const RESULTS = '/pages/sousuo/search/search-detail'
const LOGIN = '/pages/loginpage/login/login'
const REGISTER = '/pages/loginpage/login/register'
const DETAIL = '/pages/technician/master-detail'
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/**
 * When more than one toast text is in the DOM, the last one in document order is read.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()

/** A playmate the service shows, with a photo. */
async function somePlaymate(): Promise<{ id: number }> {
  const rows = (await apiCall('postPlaymatesList', { page: 1, limit: 10, lat: 34, lng: 134 })).data.data as { id: number; photo: string[] }[]
  // Falls back to the first row when none has a photo. An empty list gives undefined, and the
  // caller then fails on mate.id.
  return rows.find((r) => r.photo.length) ?? rows[0]
}

test.describe('network changes', () => {
  test.use({ userAgent: IPHONE_UA })

  test('on an iPhone a short drop while typing neither reloads the page nor empties the fields', async ({ page, context }) => {
    await page.goto(REGISTER)
    const phone = top(page).getByPlaceholder('请输入手机号')
    await phone.fill('13700137000')
    // A reload creates a new window object, so this mark survives only if the document was never
    // replaced. The field value alone would not prove that.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    await context.setOffline(true)
    await page.waitForTimeout(300)
    await context.setOffline(false)
    // The longer wait after reconnecting leaves time for a late reload to happen before the mark
    // is read.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    await expect(phone).toHaveValue('13700137000')
  })
})

test('keyboard only: tick the agreement with Space, see where focus is, sign in with Enter', async ({ page }) => {
  await page.goto(LOGIN)
  const phone = top(page).getByPlaceholder('请输入手机号')
  await phone.focus()
  await page.keyboard.type(DEMO.mobile)
  await page.keyboard.press('Tab')
  // Typed after a single Tab, so the password field has to be the next stop after the phone
  // number.
  await page.keyboard.type(DEMO.password)
  // hidden while a field has focus, so found by its role attribute
  const box = top(page).locator('[role="checkbox"]')
  // Stops as soon as the box has focus and gives up after 12 presses, so a box that cannot be
  // reached fails the next assertion instead of looping forever.
  for (let i = 0; i < 12 && !(await box.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
  await expect(box).toBeFocused()
  expect(await box.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
  await page.keyboard.press('Space')
  await expect(box).toHaveAttribute('aria-checked', 'true')
  // a button reached by Tab shows its ring too
  await page.keyboard.press('Shift+Tab')
  // The locator is resolved again at each use, so it means whatever has focus at that moment:
  // here, the stop just before the checkbox.
  const focused = page.locator(':focus')
  await expect(focused).toHaveText('忘记密码')
  expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
  // Focus goes back to a field first, since Enter on the focused button would press that button
  // instead of submitting the sign-in.
  await top(page).getByPlaceholder('请输入密码(6~12位字母+数字)').focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(HOME))
  // With no stored entry the '{}' fallback yields undefined, which fails the comparison plainly
  // instead of throwing inside the page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').mobile)).toBe(DEMO.mobile)
})

test.describe('Back closes what is open on top first', () => {
  test('photo viewer, then the playmate page', async ({ page }) => {
    const mate = await somePlaymate()
    // Home is opened first so that the history holds an entry below the playmate page for the
    // second Back to land on.
    await page.goto(HOME)
    await page.goto(`${DETAIL}?id=${mate.id}`)
    await top(page)
      .getByRole('button', { name: /查看照片/ })
      .first()
      .click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    // The question mark is escaped because a bare one would make the preceding letter optional,
    // and the pattern would then never match the real address.
    await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?id=${mate.id}`))
    await expect(top(page)).toHaveAttribute('data-page', DETAIL)
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(HOME))
  })

  test('the video overlay', async ({ page }) => {
    const info = (await apiCall('postPlaymateInfo', { id: 1, lat: 34, lng: 134 })).data as { video: string }
    // Whether playmate 1 has a video depends on the service's data, so the test is skipped at run
    // time rather than failed.
    test.skip(!info.video, 'playmate 1 has no video')
    await page.goto(`${DETAIL}?id=1`)
    await top(page).getByRole('button', { name: '播放视频' }).click()
    const overlay = page.getByRole('dialog', { name: '视频' })
    await expect(overlay).toBeVisible()
    await page.goBack()
    // A count of zero demands that the overlay has left the DOM; a hidden check would also pass
    // for one that is merely invisible.
    await expect(overlay).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-page', DETAIL)
  })

  test('the filter panel keeps the home tab', async ({ page }) => {
    await page.goto(HOME)
    await top(page).getByRole('button', { name: '筛选' }).click()
    await expect(page.locator('.home-panel')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.home-panel')).toBeHidden()
    await expect(top(page)).toHaveAttribute('data-page', HOME)
    // closed by a tap outside it leaves no dead entry behind
    await top(page).getByRole('button', { name: '筛选' }).click()
    await expect(page.locator('.home-panel')).toBeVisible()
    // Clicks near the overlay's top left corner, because the default click point is the centre,
    // which the panel may cover.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await expect(page.locator('.home-panel')).toBeHidden()
    await top(page).getByRole('button', { name: '搜点什么吧' }).click()
    await expect(page).toHaveURL(new RegExp(SEARCH))
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(HOME))
    await expect(top(page)).toHaveAttribute('data-page', HOME)
  })

  test('the clear-history dialog keeps the search page and clears nothing', async ({ page }) => {
    // Init scripts run before the page's own scripts on each document load, so the history is
    // already stored when the app starts.
    await page.addInitScript(() => localStorage.setItem('searchHistory', JSON.stringify(['桃'])))
    await page.goto(HOME)
    await top(page).getByRole('button', { name: '搜点什么吧' }).click()
    await expect(page).toHaveURL(new RegExp(SEARCH))
    await top(page).getByRole('button', { name: '清空历史记录' }).click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(top(page)).toHaveAttribute('data-page', SEARCH)
    // Given an array, the assertion requires exactly one tag with exactly this text, so a cleared
    // or doubled history fails.
    await expect(top(page).locator('.sp-tag')).toHaveText(['桃'])
  })
})

test.describe("Back closes the other pages' dialogs and sheets first", () => {
  // A row holds the test name, the page address, the name of the button that opens the layer, and
  // the selector of that layer.
  for (const [name, path, open, layer] of [
    ['the sign-out dialog', '/pages/shezhi/setting/index', '退出登录', '.van-dialog'],
    ['the avatar sheet', '/pages/wode/profile', '头像', '.van-action-sheet'],
  ]) {
    test(name, async ({ page }) => {
      await signIn(page)
      await page.goto(HOME)
      await page.goto(path)
      await expect(top(page)).toHaveAttribute('data-page', path)
      await top(page).getByRole('button', { name: open }).click()
      await expect(page.locator(layer)).toBeVisible()
      await page.goBack()
      await expect(page.locator(layer)).toBeHidden()
      await expect(page).toHaveURL(new RegExp(path))
      await expect(top(page)).toHaveAttribute('data-page', path)
      // For the sign-out dialog this shows that Back cancels: had it confirmed, the stored user
      // would be gone.
      expect(await page.evaluate(() => !!localStorage.getItem('USER_INFO'))).toBe(true)
      await page.goBack()
      await expect(page).toHaveURL(new RegExp(HOME))
    })
  }
})

test('a page sliding out after Back takes no input', async ({ page }) => {
  await page.goto(HOME)
  await top(page).getByRole('button', { name: '搜点什么吧' }).click()
  await expect(top(page)).toHaveAttribute('data-page', SEARCH)
  // watched from before Back: the slide may be over by the time goBack returns
  await page.evaluate(() => {
    // The array put on window is the same object the observer pushes to, so entries added during
    // the slide can be read afterwards.
    const seen: Array<{ page?: string; inert: boolean }> = []
    ;(window as unknown as { leaving: typeof seen }).leaving = seen
    // Observer callbacks run once the current script has finished, so an inert flag set in the
    // same task as the class is already in place here. The filter reports class changes only; a
    // later change of inert alone adds no entry.
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement
        if (el.classList.contains('page-layer') && el.classList.contains('page-slide-leave-active')) seen.push({ page: el.dataset.page, inert: el.inert })
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-page', HOME)
  const leaving = await page.evaluate(() => (window as unknown as { leaving: Array<{ page?: string; inert: boolean }> }).leaving)
  // Needed because every() is true for an empty array, so the next check would pass even if no
  // slide had been seen.
  expect(leaving.length).toBeGreaterThan(0)
  expect(leaving.every((l) => l.page === SEARCH && l.inert)).toBe(true)
})

test('a reload in the middle of the stack keeps every page: Back walks through them', async ({ page }) => {
  await page.goto(HOME)
  await top(page).getByRole('button', { name: '搜点什么吧' }).click()
  const box = top(page).getByRole('searchbox')
  await box.fill('桃')
  await box.press('Enter')
  await expect(page).toHaveURL(new RegExp(`${RESULTS}\\?keywords=`))
  // a new search from the results page's own box becomes the address
  const again = top(page).getByRole('searchbox')
  await again.fill('糖')
  await again.press('Enter')
  // The address carries the encoded word, so it must end in keywords=%E7%B3%96. The closing $
  // rejects anything after it.
  await expect(page).toHaveURL(new RegExp(`${RESULTS}\\?keywords=${encodeURIComponent('糖')}$`))
  await page.reload()
  await expect(top(page).getByRole('searchbox')).toHaveValue('糖')
  // One Back has to reach the search page, so the second search must have replaced the first
  // results entry. Had it added one, this Back would land on the results for the first word.
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(SEARCH))
  await expect(top(page)).toHaveAttribute('data-page', SEARCH)
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(HOME))
  await expect(top(page)).toHaveAttribute('data-page', HOME)
})

test.describe('the playmate page', () => {
  for (const query of ['id=99999', 'id=abc', '']) {
    test(`an unavailable playmate (${query || 'no id'}) says so and offers a way back`, async ({ page }) => {
      // slice(3) drops "id=", so 'id=abc' asks for 'abc' and the empty query asks for ''. Asking
      // the service directly keeps its message text out of the test.
      const expected = await apiCall('postPlaymateInfo', { id: query.slice(3), lat: 34, lng: 134 })
      expect(expected.code).not.toBe(1)
      await page.goto(`${DETAIL}${query ? '?' + query : ''}`)
      await expect(toastText(page)).toHaveText(expected.msg)
      await expect(top(page).getByRole('status')).toContainText('陪玩师不存在或已下线')
      await expect(top(page).getByText('心动组局')).toHaveCount(0)
      await page.screenshot({ path: `test-results/polish-unavailable-${query || 'none'}.png` })
      // The page was opened by address with no app page before it, so the button cannot rely on
      // history and has to lead to home.
      await top(page).getByRole('status').getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveURL(new RegExp(HOME))
    })
  }

  // Chinese text may wrap between characters while the unbroken Latin run has no place to wrap, so
  // the two names strain the layout differently.
  for (const [kind, nick] of [
    ['Chinese', '超级无敌可爱的长名字陪玩师小姐姐今天也在线'],
    ['Latin', 'Aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
  ]) {
    test(`a long ${kind} name ends in an ellipsis; the badge and the distance stay in the card`, async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 568 })
      const mate = await somePlaymate()
      // The real answer is fetched and only the nickname, plus a missing grade, is changed; status
      // and headers are kept. Without the substitute grade there might be no badge to measure.
      await page.route(`**/api${apiPath('postPlaymateInfo')}`, async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        body.data.user_nickname = nick
        body.data.grade = body.data.grade ?? { name: '黄金', image: '' }
        await route.fulfill({ response: res, json: body })
      })
      await page.goto(`${DETAIL}?id=${mate.id}`)
      const card = top(page).locator('.md-name')
      await expect(card.locator('.md-nick')).toHaveText(nick)
      const box = (await card.boundingBox())!
      for (const part of ['.md-grade', '.md-dist']) {
        const b = (await card.locator(part).boundingBox())!
        // Half a pixel is allowed for rounding. A card at x 16 and 288 wide accepts parts between
        // 15.5 and 304.5. The second argument names the part in a failure.
        expect(b.x, part).toBeGreaterThanOrEqual(box.x - 0.5)
        expect(b.x + b.width, part).toBeLessThanOrEqual(box.x + box.width + 0.5)
      }
      // the pill keeps its one line
      const pill = card.locator('.md-grade')
      expect(await pill.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && getComputedStyle(el).whiteSpace === 'nowrap')).toBe(true)
      // The style alone would also be set for a short name; content wider than its box proves that
      // the text is really cut.
      expect(await card.locator('.md-nick').evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')).toBe(true)
      await page.screenshot({ path: `test-results/polish-long-name-${kind}.png` })
    })
  }
})

test('offline, a page that cannot load says so; back online it opens', async ({ page, context }) => {
  await page.goto(HOME)
  await expect(top(page).getByRole('button', { name: '搜点什么吧' })).toBeVisible()
  // the drawn tab is the app's once it has started
  await page.waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__)
  await context.setOffline(true)
  await top(page).getByRole('button', { name: '搜点什么吧' }).click()
  // the toast's own code may not have come before the network went: the message shows either way
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(HOME))
  await context.setOffline(false)
  // The same button is pressed again without a reload, so a failed load must not be remembered as
  // final.
  await top(page).getByRole('button', { name: '搜点什么吧' }).click()
  await expect(page).toHaveURL(new RegExp(SEARCH))
  await expect(top(page).getByRole('searchbox')).toBeVisible()
  // the page's own styles came too
  expect(
    await top(page)
      .locator('.search-page')
      .evaluate((el) => getComputedStyle(el).minHeight),
  ).not.toBe('auto')
})

test('addresses outside the app open the entry page; service paths keep their JSON', async ({ page, request }) => {
  // The second path differs from a real tab's address only in letter case, so matching has to be
  // case-sensitive.
  for (const path of ['/foo/bar', '/PAGES/TABBARS/WODE']) {
    await page.goto(path)
    await expect(page).toHaveURL(new RegExp(HOME))
    await expect(top(page).getByRole('button', { name: '搜点什么吧' })).toBeVisible()
  }
  // Asks for HTML as a browser navigation would, so the path and not the Accept header must decide
  // that the reply is JSON.
  const api = await request.get('/api/v1/0000000000000', { headers: { accept: 'text/html' } })
  expect(api.status()).toBe(404)
  expect(await api.json()).toMatchObject({ code: 0 })
})

test('a slow first list page shows one loading indicator', async ({ page }) => {
  await page.route(`**/api${apiPath('postPlaymatesList')}`, async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  const list = recordCalls(page, 'postPlaymatesList')
  // a stored position: the service draws the tab at the default one, so here the client asks for the list
  await page.addInitScript(() => localStorage.setItem('LOCATION', JSON.stringify({ lat: 34.01, lng: 134.01, address: '' })))
  await page.goto(HOME)
  // Waits until the request is out, so the indicator is looked for while the delayed answer is
  // still pending.
  await expect.poll(() => list.length).toBeGreaterThan(0)
  await expect(page.locator('.van-toast--loading')).toBeVisible()
  await expect(top(page).getByText('加载中...')).toHaveCount(0)
  await expect(top(page).locator('.mi').first()).toBeVisible()
})

test('the document title follows the page', async ({ page }) => {
  await page.goto(HOME)
  await expect(page).toHaveTitle('首页')
  await top(page).getByRole('button', { name: '搜点什么吧' }).click()
  await expect(page).toHaveTitle('搜索')
})

/** Every tappable control of the page on top can be reached: nothing fixed is drawn over it. */
async function nothingCovers(page: Page) {
  // Runs inside the page and returns strings, since elements cannot be passed back. Collecting
  // them all lets one failure list every covered control.
  const covered = await top(page).evaluate((layer) => {
    const out: string[] = []
    for (const el of Array.from(layer.querySelectorAll<HTMLElement>('button, a, [role="checkbox"], [role="link"], input'))) {
      // offsetParent is null for elements that are not displayed, and also for fixed ones, so
      // fixed controls are not tested themselves; they only count as what may cover others.
      if (!el.offsetParent) continue
      // elementFromPoint sees only the viewport, so the control is brought to the middle before
      // its centre is probed.
      el.scrollIntoView({ block: 'center' })
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) continue
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      // A hit on a child, such as an icon in a button, or on an ancestor, such as a label around
      // an input, counts as reaching the control. Only an unrelated element is reported.
      if (hit && !el.contains(hit) && !hit.contains(el)) out.push(`${el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName} under ${hit.className}`)
    }
    return out
  })
  expect(covered).toEqual([])
}

for (const size of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
]) {
  test(`at ${size.width}x${size.height} no fixed element covers a control`, async ({ page }) => {
    await page.setViewportSize(size)
    const mate = await somePlaymate()
    await page.addInitScript(
      (p) => localStorage.setItem('projectList', JSON.stringify(p)),
      [
        { item_id: 11, name: '峡谷双排', price: '58.00', duration: 1 },
        { item_id: 12, name: '电影搭子', price: '88.00', duration: 2 },
        { item_id: 13, name: '桌游', price: '68.00', duration: 2 },
      ],
    )
    for (const [path, name] of [
      [LOGIN, 'login'],
      [REGISTER, 'register'],
      ['/pages/loginpage/login/mobilelogin', 'mobilelogin'],
      ['/pages/loginpage/login/forgetpwd', 'forgetpwd'],
      [HOME, 'home'],
      [SEARCH, 'search'],
      [`${RESULTS}?keywords=a`, 'results'],
      [`${DETAIL}?id=${mate.id}`, 'playmate'],
      ['/pages/technician/project-list?id=11', 'project-list'],
    ]) {
      await page.goto(path)
      // The query is cut off because data-page holds the bare path:
      // '/pages/technician/project-list?id=11' is compared as '/pages/technician/project-list'.
      await expect(top(page)).toHaveAttribute('data-page', path.split('?')[0])
      await page.waitForTimeout(400)
      await page.screenshot({ path: `test-results/polish-${size.width}-${name}.png` })
      await nothingCovers(page)
    }
    // the registration page's "登录" link is the link, not the agreement
    await page.goto(REGISTER)
    // Without exact, the name would match as a substring and could pick up other buttons
    // containing the same word.
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))
  })
}
