/*
 * Exercises the ways to find a playmate: the home list with position, labels and endless
 * scrolling, keyword search, the playmate page with its photos and video, and the project chooser.
 * Most tests ask the service for the expected rows with the parameters the page should send, then
 * compare names in order. They run one after another, since some switch a service-wide display
 * setting and reset it in a `finally`. Recorded requests show what the page asked for, and counts
 * taken before an action tell a new request from an earlier one.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, apiCall, recordCalls, signIn, devSetSetting, top } from './fixtures'

const HOME = '/pages/tabbars/shouye'
/**
 * Values come out as strings, so even a page number is compared with '1'.
 */
const form = (req: Request) => Object.fromEntries(new URLSearchParams(req.postData() ?? ''))

/**
 * Reads the names drawn at this moment without waiting for any, so callers poll it until the list
 * has settled.
 */
const names = (page: Page) => top(page).locator('.mi .mi-nick').allTextContents()

/** A pull-down on the page, by touch as a phone does it. */
async function pullDown(page: Page) {
  // Raw touch input goes through a DevTools session, which Playwright offers for Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  // Moves the finger from 200 to 500 in 30 steps of 10 pixels with a short pause after each, so
  // the page sees a drag over time and not one jump.
  for (let y = 210; y <= 500; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await page.waitForTimeout(10)
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// Keeps these tests in order in one worker; when one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' })

test('position refused, then granted', async ({ page, context }) => {
  const list = recordCalls(page, 'postPlaymatesList')
  await page.goto(HOME)
  await expect(top(page).getByText('点击获取')).toBeVisible()
  // the first page came with the document, at the default position; the app did not ask again
  const first = await page.evaluate(() => JSON.parse(document.getElementById('first-screen')?.textContent ?? 'null'))
  // Several answers are embedded; the one whose fields include `page` is the playmate list.
  const firstPage = first.answers.find((a: { fields: Record<string, unknown> }) => 'page' in a.fields)
  expect(firstPage.fields).toMatchObject({ lat: '34', lng: '134', age: '18-40', height: '150-180', weight: '30-100', label: '', page: 1 })
  expect(list).toHaveLength(0)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CANGETLOCATION'))).toBe('2')

  // The permission is granted while the page is open, so pressing the button must ask for the
  // position again despite the stored refusal.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  const place = await apiCall<{ address: string }>('getAddressByLocation', { lat: 30.2741, lng: 120.1551 })
  // Taken before the click, so that the poll below waits for a request caused by it.
  const before = list.length
  await top(page).getByRole('button', { name: '获取位置' }).click()
  await expect(top(page).getByText(place.data.address)).toBeVisible()
  await expect.poll(() => list.length).toBeGreaterThan(before)
  expect(form(list.at(-1)!)).toMatchObject({ lat: '30.2741', lng: '120.1551', page: '1' })
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('LOCATION') ?? 'null'))
  // The stored coordinates are numbers, while the same values in the form body above are strings.
  expect(stored).toEqual({ lat: 30.2741, lng: 120.1551, address: place.data.address })
})

test('a label narrows the list; pull-down clears it', async ({ page }) => {
  const list = recordCalls(page, 'postPlaymatesList')
  const labels = (await apiCall<{ id: number; name: string }[]>('postGetLableList')).data
  const label = labels[0]
  // The same filter defaults the home page sends, plus the label, so the rows and their order can
  // be compared directly.
  const expected = await apiCall('postPlaymatesList', { page: 1, limit: 10, lat: 34, lng: 134, age: '18-40', height: '150-180', weight: '30-100', label: label.id })
  await page.goto(HOME)
  await expect(top(page).locator('.mi').first()).toBeVisible()
  await top(page).getByRole('button', { name: '筛选' }).click()
  await page.locator('.home-tag', { hasText: label.name }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => form(list.at(-1)!).label).toBe(String(label.id))
  await expect.poll(() => names(page)).toEqual(expected.data.data.map((r: { user_nickname: string }) => r.user_nickname))

  const before = list.length
  // The panel has to be gone first, or the touch could land on it instead of on the list.
  await expect(page.locator('.home-panel')).toBeHidden()
  await pullDown(page)
  await expect.poll(() => list.length).toBeGreaterThan(before)
  expect(form(list.at(-1)!)).toMatchObject({ label: '', page: '1' })
})

test('the long list keeps about a dozen cards mounted down to its end; a card left and come back to stands where it was', async ({ page }) => {
  await page.goto(HOME)
  const cards = top(page).locator('.mi')
  await expect(cards.first()).toBeVisible()
  // Kept now because the card may be taken out of the DOM while the list is scrolled; the end of
  // the test compares against it.
  const firstName = await cards.first().locator('.mi-nick').textContent()

  // a drawn card's label row and media strip still move sideways
  const sideways = (sel: string) =>
    top(page)
      .locator(sel)
      .evaluateAll((els) =>
        els.some((el) => {
          // Passes over elements that have nothing to scroll, allowing one pixel for rounding, or
          // whose style does not let them scroll sideways.
          if (el.scrollWidth <= el.clientWidth + 1 || !/auto|scroll/.test(getComputedStyle(el).overflowX)) return false
          // Sets an offset, reads back whether the browser accepted it, and returns to 0 so the
          // check leaves no trace. One element that moves is enough.
          el.scrollLeft = 40
          const moved = el.scrollLeft > 0
          el.scrollLeft = 0
          return moved
        }),
      )
  expect(await sideways('.mi-labels')).toBe(true)
  expect(await sideways('.mi-media')).toBe(true)

  const scroller = top(page).locator('.page-scroll')
  // The browser limits `scrollTop` to the greatest valid offset, so passing the full height lands
  // at the bottom. The height is read at each call and follows the list as it grows.
  const scrollTo = (y: number | 'end') => scroller.evaluate((el, to) => (el.scrollTop = to === 'end' ? el.scrollHeight : to), y)
  const list = recordCalls(page, 'postPlaymatesList')
  const end = top(page).getByText('— 没有更多了 —')
  await expect
    .poll(
      async () => {
        // Each newly loaded page of rows pushes the end further down, so every attempt scrolls
        // again until the closing line is visible.
        await scrollTo('end')
        return end.isVisible()
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true)
  // The recorder was attached after the first cards were drawn, so these are requests for further
  // pages.
  expect(list.length).toBeGreaterThanOrEqual(2)
  await expect(cards.last()).toBeInViewport()
  // Bounds the number of mounted cards however many rows were loaded, which is the point of
  // drawing only part of the list.
  expect(await cards.count()).toBeLessThanOrEqual(14)

  // halfway down: the card on screen is opened, and the list is come back to as it was left
  await scrollTo(Math.round((await scroller.evaluate((el) => el.scrollHeight)) / 2))
  // Picks the first mounted card whose top lies between 60 and 500, since cards outside the
  // visible part may be mounted too. For tops of -120, 40 and 310 it returns the one at 310; with
  // none in range it returns undefined, hence the poll before its first use.
  const card = async () => {
    const boxes = await cards.evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.mi-nick')?.textContent ?? '',
        top: Math.round(el.getBoundingClientRect().top),
      })),
    )
    return boxes.find((b) => b.top > 60 && b.top < 500)
  }
  await expect.poll(card).toBeTruthy()
  const left = (await card())!
  // The offset is noted before the card is opened; after going back, both it and the card's top
  // must match to the pixel.
  const y = await scroller.evaluate((el) => el.scrollTop)
  await top(page).locator('.mi', { hasText: left.name }).first().click()
  await expect(page).toHaveURL(/master-detail/)
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(HOME))
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(y)
  await expect.poll(async () => (await card())?.name).toBe(left.name)
  expect((await card())!.top).toBe(left.top)

  // back at the top, the first cards are drawn again where they were
  await scrollTo(0)
  await expect(cards.first().locator('.mi-nick')).toHaveText(firstName ?? '')
  await expect(cards.first()).toBeInViewport()
})

test('search history keeps b, a; results match; clearing empties it', async ({ page }) => {
  const [a, b] = ['桃', '糖']
  await page.goto(HOME)
  // Searching 桃, 糖 and 桃 again checks that a repeated keyword adds no third entry: the history
  // ends as 糖, 桃.
  for (const kw of [a, b, a]) {
    await top(page).getByRole('button', { name: '搜点什么吧' }).click()
    const box = top(page).getByRole('searchbox')
    await box.fill(kw)
    await box.press('Enter')
    await expect(page).toHaveURL(new RegExp(`search-detail\\?keywords=${encodeURIComponent(kw)}`))
    const expected = await apiCall('postPlaymatesList', { page: 1, limit: 10, keywords: kw, lat: 34, lng: 134 })
    await expect.poll(() => names(page)).toEqual(expected.data.data.map((r: { user_nickname: string }) => r.user_nickname))
    // results cards are always reduced
    await expect(top(page).getByText('岁丨')).toHaveCount(0)
    // Two steps back are needed, from the results to the search page and from there to the home
    // tab, where the next round begins.
    await page.goBack()
    await page.goBack()
  }
  await top(page).getByRole('button', { name: '搜点什么吧' }).click()
  await expect(top(page).locator('.sp-tag')).toHaveText([b, a])
  await top(page).getByRole('button', { name: '清空历史记录' }).click()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(top(page).getByText('暂无搜索记录')).toBeVisible()
  // Clearing leaves an empty JSON list under the key and does not remove the key.
  expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBe('[]')
})

test('a card photo opens the playmate page at that slide; reduced mode hides the details', async ({ page }) => {
  const rows = (await apiCall('postPlaymatesList', { page: 1, limit: 10, lat: 34, lng: 134 })).data.data as { id: number; video_image: string; photo: string[] }[]
  // This index also serves as the card's position on the home page, so the rows asked for here and
  // those drawn there must come in the same order.
  const at = rows.findIndex((r) => r.photo.length > 1)
  test.skip(at < 0, 'no seeded playmate with two photos on the first page')
  const mate = rows[at]
  // the playmate page puts its video slide first
  const seat = 1 + (mate.video_image ? 1 : 0)
  await page.goto(HOME)
  const card = top(page).locator('.mi').nth(at)
  await card.scrollIntoViewIfNeeded()
  await card.locator('button.mi-tile').nth(1).click()
  await expect(page).toHaveURL(new RegExp(`master-detail\\?id=${mate.id}&seat=${seat}`))
  await expect(top(page).locator('.slides-dot').nth(seat)).toHaveClass(/--active/)
  if (mate.video_image) await expect(top(page).locator('.md-play')).toBeVisible()
  const reviews = await apiCall('postCommentList', { playmate_id: mate.id, page: 1 })
  // Either outcome is valid for seeded data, so the service's answer decides whether a first
  // review or the placeholder is expected.
  if (reviews.data.data.length) await expect(top(page).locator('.md-review').first()).toContainText(reviews.data.data[0].content)
  else await expect(top(page).getByText('暂无评价')).toBeVisible()
  await expect(top(page).getByText('岁丨')).toBeVisible()

  // The page is already open in full mode, so the setting takes effect with the reload. It is
  // reset in the `finally` so that a failure here does not leave reduced mode on for later tests.
  await devSetSetting('is_shelf', 1)
  try {
    await page.reload()
    await expect(top(page).getByRole('heading', { name: '服务项目' })).toBeVisible()
    // the playmate's projects, not the empty placeholder
    await expect(top(page).getByRole('button', { name: '立即下单' }).first()).toBeVisible()
    await expect(top(page).getByText('暂无服务项目')).toHaveCount(0)
    await expect(top(page).getByText('岁丨')).toHaveCount(0)
    await expect(top(page).getByText('搭子标签')).toHaveCount(0)
    await expect(top(page).locator('.md-play')).toHaveCount(0)
  } finally {
    await devSetSetting('is_shelf', 0)
  }
})

test('the video slide plays in the overlay in full mode only', async ({ page }) => {
  const info = (await apiCall('postPlaymateInfo', { id: 1, lat: 34, lng: 134 })).data as { video: string }
  test.skip(!info.video, 'playmate 1 has no video')
  await page.goto('/pages/technician/master-detail?id=1')
  await top(page).getByRole('button', { name: '播放视频' }).click()
  const overlay = page.getByRole('dialog', { name: '视频' })
  await expect(overlay.locator('video')).toHaveAttribute('src', info.video)
  // Accepts a video that is running or has already advanced, so one that stopped again before the
  // poll still counts as played.
  await expect.poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0 || !v.paused)).toBe(true)
  await overlay.getByRole('button', { name: '关闭' }).click()
  await expect(overlay).toHaveCount(0)

  await devSetSetting('is_shelf', 1)
  try {
    await page.reload()
    await expect(top(page).getByRole('heading', { name: '服务项目' })).toBeVisible()
    await expect(top(page).locator('.md-play')).toHaveCount(0)
    // the cover is only a picture here: no control that promises to play
    await expect(top(page).getByRole('button', { name: '播放视频' })).toHaveCount(0)
    // Clicking the cover itself must do nothing either, not just the missing play button.
    await top(page).locator('.md-slide').first().click()
    await expect(overlay).toHaveCount(0)
  } finally {
    await devSetSetting('is_shelf', 0)
  }
})

test('project chooser: current one ticked, single choice, nothing ticked stays', async ({ page }) => {
  const projects = [
    { item_id: 11, name: '峡谷双排', price: '58.00', duration: 1 },
    { item_id: 12, name: '电影搭子', price: '88.00', duration: 2 },
  ]
  // The chooser reads its projects from local storage, so the list is planted before the page's
  // scripts run and no playmate is needed.
  await page.addInitScript((p) => localStorage.setItem('projectList', JSON.stringify(p)), projects)
  // Id 12 is the second planted project, so the second row must start out ticked.
  await page.goto('/pages/technician/project-list?id=12')
  const rows = top(page).getByRole('radio')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'true')
  await rows.nth(0).click()
  await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true')
  await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'false')

  // Id 999 matches neither project, so nothing is ticked; confirming must then show the toast and
  // stay on the page.
  await page.goto('/pages/technician/project-list?id=999')
  await top(page).getByRole('button', { name: '确定选择' }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText(/请选择/)
  await expect(page).toHaveURL(/project-list/)
})

test('the project chooser hands the chosen project back to the booking page', async ({ page }) => {
  await signIn(page)
  // a free playmate with two projects: earlier flows may have booked some of them
  type Info = { id: number; order_count: number; connect_status: number; items: { name: string }[] }
  const rows = (await apiCall('postPlaymatesList', { page: 1, limit: 20, lat: 34, lng: 134 })).data.data as { id: number }[]
  // The details are fetched in parallel, but `Promise.all` keeps the order of the rows, so the
  // `find` below settles on the earliest fit in the list.
  const infos = await Promise.all(rows.map(async (r) => (await apiCall('postPlaymateInfo', { id: r.id, lat: 34, lng: 134 })).data as Info))
  const info = infos.find((i) => i.items.length >= 2 && Number(i.order_count) === 0 && Number(i.connect_status) === 1)
  expect(info, 'no free playmate with two projects').toBeTruthy()
  await page.goto(`/pages/technician/master-detail?id=${info!.id}`)
  // The first button belongs to the first project, so the booking page must open with `items[0]`;
  // choosing the second radio then has to bring back `items[1]`.
  await top(page).getByRole('button', { name: '心动组队' }).first().click()
  await expect(page).toHaveURL(/create-order/)
  await top(page).getByText(info!.items[0].name).click()
  await expect(page).toHaveURL(/project-list/)
  await top(page).getByRole('radio').nth(1).click()
  await top(page).getByRole('button', { name: '确定选择' }).click()
  await expect(page).toHaveURL(/create-order/)
  await expect(top(page).getByText(info!.items[1].name)).toBeVisible()
})
