/*
 * Checks that open pages follow order changes sent over the live stream: the order detail, the
 * order tab, a stream that was cut, and the notice shown elsewhere. The tests create an order
 * through the service's dev endpoints, open a page and wait for its stream, then change the order
 * from outside that page and read what it shows. They share one account and the token set before
 * each test, so they run serially. The simulated playmate's delays are raised before the first
 * test and reset after the last. A mark on window and the scroll position tell an update in place
 * from a new load.
 */
import type { Page } from '@playwright/test'
import { test, expect, apiCall, apiPath, recordCalls, signIn, devSetSetting, SERVICE, top, DEMO } from './fixtures'
import { DEFAULT_SETTINGS } from '../server/src/lib/settings'

// The live stream: pages follow an order's changes by themselves, with no reload and no pull-down.

const TAB = '/pages/tabbars/dingdan'
const DETAIL = '/pages/my-order/detail'
const SIM = ['sim_accept_ms', 'sim_start_ms', 'sim_complete_ms']

/**
 * Fails the calling test unless the answer's code is the number 1, with the service's message in
 * the failure, so callers can use the returned data directly.
 */
async function dev(path: string, data: Record<string, unknown> = {}) {
  const res = await fetch(SERVICE + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])),
  })
  const body = (await res.json()) as { code: number; msg: string; data: any }
  expect(body.code, body.msg).toBe(1)
  return body.data
}

/** A fresh order of the demo user; the simulated playmates refuse ids 3 mod 7, so those are skipped. */
async function orderIn(status: number): Promise<{ id: number; order_sn: string }> {
  // An order with id 10 gives 10 % 7 = 3 and is left behind in the account; id 11 gives 4 and is
  // returned.
  for (;;) {
    const o = await dev('/dev/create-order', { status, playmate_id: 40 })
    if (o.id % 7 !== 3) return o
  }
}

/** Pays an unpaid order as the sandbox checkout does, away from any page. */
async function pay(orderSn: string, token: string) {
  const res = await apiCall<string>('postWxOrderPay', { order_sn: orderSn, type: 1 }, token)
  expect(res.code, res.msg).toBe(1)
  // The payment answer is a JSON string whose sandbox_notice is itself a query string. Its fields
  // are unpacked and posted back unchanged as the confirmation.
  const notice = Object.fromEntries(new URLSearchParams(JSON.parse(res.data).sandbox_notice))
  expect((await apiCall('paySandboxConfirm', notice, token)).code).toBe(1)
}

/** A mark a reload would wipe: the page must still carry it at the end. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { liveMark: number }).liveMark = 1))
const marked = (page: Page) => page.evaluate(() => (window as unknown as { liveMark?: number }).liveMark)
/** The app has its stream open and the service has sent what it had to say first. */
const streaming = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + apiPath('liveEvents') && r.status() === 200)
const headline = (page: Page) => top(page).locator('.od-headline')
/** The top page's scroll position; set it first when `to` is given. */
const scrolled = (page: Page, to?: number) =>
  top(page)
    .locator('.page-scroll')
    .evaluate((el, y) => {
      // The browser limits scrollTop to what the content allows, so the value read back is the
      // position reached, which can be less than the one asked for.
      if (y !== undefined) el.scrollTop = y
      return el.scrollTop
    }, to)
const card = (page: Page, id: number) => top(page).locator(`.dd-card[data-id="${id}"]`)

let token = ''
// Serial mode keeps the tests in order in one worker and skips the rest after a failure.
test.describe.configure({ mode: 'serial' })
test.beforeAll(async () => {
  // the simulated playmate waits for the tests' own moves
  for (const key of SIM) await devSetSetting(key, 600000)
  await fetch(`${SERVICE}/dev/pay-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO.mobile, password: '123456' }),
  })
})
test.beforeEach(async ({ page }) => {
  // signIn registers an init script, so it has to run before the test's first goto for the app to
  // start signed in.
  token = (await signIn(page)).token
})
test.afterAll(async () => {
  // These settings live in the service and outlast this file. They go back to the defaults, not to
  // whatever was set before.
  for (const key of SIM) await devSetSetting(key, DEFAULT_SETTINGS[key]!)
})

test('a paid order’s detail follows the playmate: accepted, started, completed, with no reload or pull-down', async ({ page }) => {
  const o = await orderIn(0)
  await pay(o.order_sn, token)
  // The listener has to be in place before goto, or the stream's response could pass unseen. It
  // resolves once the response has begun, which matters because an open stream's body does not
  // end.
  const open = streaming(page)
  await page.goto(`${DETAIL}?id=${o.id}`)
  await open
  await expect(headline(page)).toHaveText('请您耐心等待陪玩师接单')
  await mark(page)
  await expect(top(page).getByText('支付成功，等待陪玩师接单')).toBeVisible()
  const scroll = await scrolled(page, 300)
  // On a page too short to scroll the position would be 0, and the equality checks in the loop
  // would prove nothing.
  expect(scroll).toBeGreaterThan(100)
  for (const [text, line] of [
    ['请耐心等待组局开始', '陪玩师已接单，正在准备出发'],
    ['本次服务进行中，祝您玩的愉快', '陪玩师已到达，服务开始'],
    ['本次组局已完成，感谢选择Corvano', '服务已完成，感谢您的选择'],
  ]) {
    // Each call moves the order one step, so the three rows are reached in turn.
    await dev('/dev/simulate', { id: o.id })
    await expect(headline(page)).toHaveText(text!)
    await expect(top(page).getByText(line!)).toBeAttached()
    expect(await scrolled(page)).toBe(scroll)
  }
  await expect(top(page).locator('.od-bar button')).toHaveText(['去评价', '申请售后', '打赏'])
  expect(await marked(page)).toBe(1)
  // the order on screen tells no notice of itself
  await expect(page.locator('.live-notice')).toHaveCount(0)
  await scrolled(page, 0)
  await page.screenshot({ path: test.info().outputPath('detail-live-done.png') })
})

test('two tabs of one account: paying in one updates the other’s order tab in place', async ({ page, context }) => {
  const o = await orderIn(0)
  const open = streaming(page)
  await page.goto(TAB)
  await open
  await expect(card(page, o.id).locator('.dd-state')).toHaveText('待支付')
  await mark(page)
  const y = await scrolled(page, 200)
  // A list too short to scroll this far is stopped earlier and fails here.
  expect(y).toBe(200)
  // Recording starts once the tab has shown its cards, so the first load is not counted. Zero
  // calls at the end mean that the card changed without the list being fetched again.
  const lists = recordCalls(page, 'getUserOrderList')

  const other = await context.newPage()
  await other.goto(`/pages/my-order/payment?order_sn=${o.id}`)
  await top(other).getByRole('radio', { name: '支付宝' }).click()
  await top(other).getByRole('button', { name: '确认付款' }).click()
  await other.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' }).click()
  await expect(other).toHaveURL(/paysuccess/)

  await page.bringToFront()
  await expect(card(page, o.id).locator('.dd-state')).toHaveText('待接单')
  await expect(card(page, o.id).getByRole('button', { name: '立即支付' })).toHaveCount(0)
  expect(await marked(page)).toBe(1)
  expect(await scrolled(page)).toBe(y)
  expect(lists).toHaveLength(0)
  await scrolled(page, 0)
  await page.screenshot({ path: test.info().outputPath('tab-live-paid.png') })
})

test('a stream cut at the service catches up the missed step when it comes back', async ({ page }) => {
  const o = await orderIn(1)
  // Registered before goto, so the first stream is counted too and a second entry means a
  // reconnect.
  const streams = recordCalls(page, 'liveEvents')
  const open = streaming(page)
  await page.goto(`${DETAIL}?id=${o.id}`)
  await open
  await expect(headline(page)).toHaveText('请您耐心等待陪玩师接单')
  // cut, and move the order before the app is back
  const dropped = await dev('/dev/drop-streams')
  // If no stream had been cut, the later update would say nothing about catching up.
  expect(dropped.dropped).toBeGreaterThan(0)
  await dev('/dev/simulate', { id: o.id })
  await expect(headline(page)).toHaveText('请耐心等待组局开始', { timeout: 15_000 })
  expect(streams.length).toBeGreaterThanOrEqual(2)
  // The reconnect tells the service the last event it received. A missing header gives null, which
  // Number turns into 0, so that fails as well.
  expect(Number(await streams.at(-1)!.headerValue('last-event-id'))).toBeGreaterThan(0)
})

test('an accept on another page shows the notice, and tapping it opens the order', async ({ page }) => {
  const o = await orderIn(1)
  const open = streaming(page)
  await page.goto('/pages/tabbars/wode')
  await open
  await dev('/dev/simulate', { id: o.id })
  const notice = page.locator('.live-notice')
  await expect(notice).toHaveText('陪玩师已接单')
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath('notice.png') })
  await notice.click()
  await expect(page).toHaveURL(`${DETAIL}?id=${o.id}`)
  await expect(headline(page)).toHaveText('请耐心等待组局开始')
})
