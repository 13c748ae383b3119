import type { Page } from '@playwright/test'
import { test, expect, recordCalls, top, SERVICE } from './fixtures'

/** Console lines that tell of a mismatch between the drawn screen and the client's, or any error. */
function watchConsole(page: Page): string[] {
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || /hydrat|mismatch/i.test(m.text())) problems.push(`${m.type()}: ${m.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`))
  return problems
}

/** Holds the app's entry script back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

const mounted = (page: Page) => page.waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__)

test('the home tab comes drawn with its first cards; taken over as it is, a card opens its playmate, nothing is asked twice', async ({ page }) => {
  const html = await (await fetch(`${SERVICE}/`)).text()
  expect(html.match(/class="mi"/g)).toHaveLength(10)
  expect(html).toContain('<script type="application/json" id="first-screen">')

  const problems = watchConsole(page)
  const asked = ['postPlaymatesList', 'postSwiperList', 'postGetLableList'].map((name) => recordCalls(page, name))
  // the app's code is held back: what shows meanwhile is the service's drawing alone
  const release = await holdAppCode(page)
  await page.goto('/', { waitUntil: 'commit' })
  const firstCard = page.locator('.mi').first()
  await expect(firstCard).toBeVisible()
  await expect(page.locator('.mi')).toHaveCount(10)
  const nick = (await firstCard.locator('.mi-nick').textContent())?.trim()
  await firstCard.evaluate((el) => ((el as HTMLElement & { drawn?: boolean }).drawn = true))
  const drawnAt = await page.locator('.mi').nth(1).boundingBox()
  release()
  await mounted(page)
  // nothing moves when the app takes over and its code adds the page's styles
  await page.waitForTimeout(500)
  expect(await page.locator('.mi').nth(1).boundingBox()).toEqual(drawnAt)

  // the same elements, taken over rather than drawn again
  expect(
    await page
      .locator('.mi')
      .first()
      .evaluate((el) => (el as HTMLElement & { drawn?: boolean }).drawn),
  ).toBe(true)
  await page.locator('.mi').first().click()
  await expect(page).toHaveURL(/\/pages\/technician\/master-detail\?id=\d+/)
  await expect(top(page).getByText(nick!).first()).toBeVisible()
  expect(asked.map((calls) => calls.length)).toEqual([0, 0, 0])
  expect(problems).toEqual([])
})

test('a tap on the drawn screen before the app has taken it over is not lost: the app acts on the last one', async ({ page }) => {
  const problems = watchConsole(page)
  const release = await holdAppCode(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('.mi').first()).toBeVisible()
  // nothing can act on these yet
  await page.getByText('订单', { exact: true }).click()
  await page.getByText('个人中心', { exact: true }).click()
  await expect(page).toHaveURL(/\/$/)
  release()
  await mounted(page)
  await expect(page).toHaveURL(/\/pages\/tabbars\/wode$/)
  await expect(page.getByText('点击登录')).toBeVisible()
  // a single page opened, and later taps are the app's own
  await page.getByText('订单', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/dingdan$/)
  expect(problems).toEqual([])
})

test('with a stored position the client draws the tab itself, asking for the list there', async ({ page }) => {
  await page.goto('/')
  await mounted(page)
  await page.evaluate(() => localStorage.setItem('LOCATION', JSON.stringify({ lat: 30.2741, lng: 120.1551, address: '西湖' })))
  const problems = watchConsole(page)
  const list = recordCalls(page, 'postPlaymatesList')
  await page.reload()
  await mounted(page)
  await expect(top(page).getByText('西湖')).toBeVisible()
  await expect.poll(() => list.length).toBeGreaterThan(0)
  expect(new URLSearchParams(list[0].postData() ?? '').get('lat')).toBe('30.2741')
  await expect(top(page).locator('.mi').first()).toBeVisible()
  expect(problems).toEqual([])
})
