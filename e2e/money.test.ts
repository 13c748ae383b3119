// Money, sending and the session on a phone: the checkout sheet and Back, a payment whose answer is lost, a slow
// order, a refunded order, the reward field, a token no header can carry.
import type { Page } from '@playwright/test'
import { test, expect, apiCall, type ApiAnswer, apiPath, recordCalls, signIn, top, DEMO, SERVICE } from './fixtures'

/**
 * The frame is looked up at each use, so this works before the sheet is open and finds the new
 * frame when the sheet is opened a second time.
 */
const checkout = (page: Page) => page.frameLocator('iframe[title="收银台"]')
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

const setPayPassword = (mobile: string, password: string) =>
  fetch(`${SERVICE}/dev/pay-password`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ mobile, password }) })
// ready-made orders go to a playmate the booking flows leave alone
const devOrder = (status: number): Promise<ApiAnswer<{ id: number; order_sn: string }>> =>
  fetch(`${SERVICE}/dev/create-order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ status: String(status), playmate_id: '40' }),
  }).then((r) => r.json())

test.beforeAll(async () => {
  await setPayPassword(DEMO.mobile, '123456')
})

test('Back with the checkout sheet open closes only the sheet; paying afterwards still works', async ({ page }) => {
  const { token } = await signIn(page)
  const o = await devOrder(0)
  await page.goto(`/pages/my-order/payment?order_sn=${o.data.id}`)
  await top(page).getByRole('radio', { name: '支付宝' }).click()
  await top(page).getByRole('button', { name: '确认付款' }).click()
  await expect(checkout(page).getByRole('button', { name: '确认支付' })).toBeVisible()
  await shot(page, 'checkout-open')
  // The sheet needs a history entry of its own for this to work. Without one, Back would leave the
  // payment page, which the URL check below would catch.
  await page.goBack()
  await expect(page.locator('iframe[title="收银台"]')).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/my-order\/payment/)
  await expect(top(page).getByRole('button', { name: '确认付款' })).toBeVisible()
  // Asked of the service directly: closing the sheet must leave the order unpaid, or the second
  // attempt would not be a real payment.
  expect((await apiCall('postOrderDetail', { id: o.data.id }, token)).data.status).toBe(0)

  await top(page).getByRole('button', { name: '确认付款' }).click()
  await checkout(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/paysuccess/)
})

test('a payment recorded whose answer is lost opens the result page, not "支付失败"', async ({ page }) => {
  const { token } = await signIn(page)
  const o = await devOrder(0)
  // the service records the payment; the phone never hears back
  await page.route(`**/api${apiPath('paySandboxConfirm')}`, async (route) => {
    // The fetch completes before the abort, so the service has answered the confirmation by the
    // time the page sees a broken connection. Aborting alone would test a payment that never took
    // place.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.goto(`/pages/my-order/payment?order_sn=${o.data.id}`)
  await top(page).getByRole('radio', { name: '支付宝' }).click()
  await top(page).getByRole('button', { name: '确认付款' }).click()
  await checkout(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/my-order/paysuccess\\?id=${o.data.id}`))
  // A count of zero passes as soon as no such toast exists, so it is checked only after the result
  // page has been reached.
  await expect(page.locator('.van-toast__text').filter({ hasText: '支付失败' })).toHaveCount(0)
  // apiCall runs in the test process, outside the page's routes, so this reads the state the
  // service really holds.
  expect((await apiCall('postOrderDetail', { id: o.data.id }, token)).data.status).toBe(1)
})

test('a slow order: 提交 stays busy with a spinner, taps meanwhile make no second order', async ({ page }) => {
  await signIn(page)
  let mate = 0
  // Stays -1 until a playmate is found, which also ends the search loop. An index of 0 is a valid
  // find, hence the comparisons with 0 rather than a truth test.
  let at = -1
  for (let id = 2; id < 32 && at < 0; id++) {
    const m = (await apiCall('postPlaymateInfo', { id, lat: 34, lng: 134 })).data
    if (!m || Number(m.order_count) !== 0 || Number(m.connect_status) !== 1) continue
    const item = m.items.find((i: { duration: number }) => Number(i.duration) === 1)
    // An hour counts as free when its status is not 0 and it holds no orders. The index is used
    // later to pick the tile, so this relies on the page drawing one tile per entry of time_arr in
    // the same order.
    const free = m.time_arr.findIndex((s: { status: number; order_time_count: number }) => Number(s.status) !== 0 && Number(s.order_time_count) === 0)
    if (item && free >= 0) [mate, at] = [m.id, free]
  }
  // Without a match mate would still be 0, so the test stops here with a readable reason instead
  // of failing later on an empty page.
  expect(at, 'no playmate has a free hour left today').toBeGreaterThanOrEqual(0)
  const m = (await apiCall('postPlaymateInfo', { id: mate, lat: 34, lng: 134 })).data
  const item = m.items.find((i: { duration: number }) => Number(i.duration) === 1)

  const orders = recordCalls(page, 'playOrderCreate')
  await page.route(`**/api${apiPath('playOrderCreate')}`, async (route) => {
    // The delay keeps the order request unanswered long enough for the spinner check and both
    // extra taps to fall within it. A second request would still be recorded, since recordCalls
    // listens for requests being sent, not for their answers.
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  await page.goto(`/pages/my-order/create-order?playerId=${mate}&id=${item.item_id}`)
  await top(page).locator('.co-tile').nth(at).click()
  // The pattern needs a digit after the sign, so the "￥--" shown without a total does not pass.
  // Submitting waits for a real price.
  await expect(top(page).locator('.co-bar')).toContainText(/￥\d/)
  await top(page).getByRole('button', { name: '提交' }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
  const submit = top(page).locator('.co-submit')
  await expect(submit.locator('.van-loading')).toBeVisible()
  await shot(page, 'create-order-sending')
  // The force option skips Playwright's checks that the button is enabled and uncovered. Otherwise
  // the click could wait until the button is usable again and miss the moment being tested.
  await submit.click({ force: true })
  await submit.click({ force: true })
  await expect(page).toHaveURL(/\/pages\/my-order\/payment\?order_sn=\d+/)
  // Counted after the payment page has opened, when the held request has been answered.
  expect(orders).toHaveLength(1)
  await expect(top(page).locator('.pay-amount')).toContainText(/\d/)
  await shot(page, 'payment')
})

test('a paid order cancelled before acceptance shows what was refunded; an unpaid one is not 实付款', async ({ page }) => {
  const { token } = await signIn(page)
  const paid = await devOrder(1)
  // The cancel call needs a reason id, so the first one the service lists is taken instead of a
  // fixed number.
  const reason = (await apiCall('cancelOrderReason', { type: 'cancel' }, token)).data[0].id
  expect((await apiCall('cancelOrder', { id: paid.data.id, reason_id: reason }, token)).code).toBe(1)
  // Taken from the service, so the refund on screen is compared with the order's own total and no
  // price is fixed in the test.
  const total = (await apiCall('postOrderDetail', { id: paid.data.id }, token)).data.total_money
  await page.goto(`/pages/my-order/detail?id=${paid.data.id}`)
  await expect(top(page).locator('.od-refund')).toContainText(`已退款￥${total}`)
  await expect(top(page).locator('.od-paid').first()).toContainText('实付款')
  await top(page).locator('.od-refund').scrollIntoViewIfNeeded()
  await shot(page, 'detail-refunded')

  const unpaid = await devOrder(0)
  await page.goto(`/pages/my-order/detail?id=${unpaid.data.id}`)
  await expect(top(page).locator('.od-paid').first()).toContainText('应付款')
  // Follows the label check above, so the missing refund is judged on a detail that has loaded and
  // not on a page still empty.
  await expect(top(page).locator('.od-refund')).toHaveCount(0)
})

test('the reward field keeps only an amount; "-5" and "1e3" never go out as typed', async ({ page }) => {
  await signIn(page)
  const done = await devOrder(4)
  await page.goto(`/pages/my-order/payment?order_sn=${done.data.id}&type=3`)
  const field = top(page).getByPlaceholder('点击输入')
  // Keys are sent one at a time, so the field filters each intermediate value as it would for a
  // person typing; fill would set the whole text at once.
  await field.pressSequentially('-5')
  await expect(field).toHaveValue('5')
  await field.fill('')
  await field.pressSequentially('1e3.456')
  // Traced by key: 1 stays, e is dropped, 3 gives 13, then the point, 4 and 5 give 13.45, and the
  // 6 is dropped as a third decimal.
  await expect(field).toHaveValue('13.45')
  await shot(page, 'reward-field')
})

test('a profile answer carrying a token no header can carry changes nothing: the session stays, and survives a reload', async ({ page }) => {
  const { token } = await signIn(page)
  // Only user_token is replaced in the real answer; the status, headers and other fields are kept.
  // The character lies outside what a header value can hold, so a client that adopted it could no
  // longer send its requests.
  await page.route(`**/api${apiPath('getUserInfo')}`, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, user_token: '令' } } })
  })
  const asks = recordCalls(page, 'getUserInfo')
  await page.goto('/pages/wode/profile')
  await expect.poll(() => asks.length).toBeGreaterThan(0)
  // This is a full load, so the app starts again from what localStorage holds after the first
  // altered answer.
  await page.goto('/pages/tabbars/wode')
  await expect.poll(() => asks.length).toBeGreaterThan(1)
  // The latest request was made after that answer, so its header shows which token the app kept.
  expect(asks.at(-1)!.headers()['user-token']).toBe(token)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null'))
  expect(stored.user_token).toBe(token)
  await page.goto('/pages/loginpage/login/login')
  // the sign-in page's own check agrees with the store's: a good session goes home
  await expect(page).toHaveURL(/\/pages\/tabbars\/shouye/)
})

test('another project after the hours: the preview is asked again, no total shows until it answers', async ({ page }) => {
  await signIn(page)
  type Info = {
    id: number
    order_count: number
    connect_status: number
    items: { item_id: number; name: string; duration: number }[]
    time_arr: { status: number; order_time_count: number }[]
  }
  const rows = (await apiCall('postPlaymatesList', { page: 1, limit: 20, lat: 34, lng: 134 })).data.data as { id: number }[]
  // Promise.all keeps the order of the rows, and one failed request fails the whole step.
  const infos = await Promise.all(rows.map(async (r) => (await apiCall('postPlaymateInfo', { id: r.id, lat: 34, lng: 134 })).data as Info))
  // Gives the first index where that hour and the next are both free, or -1. With free hours at 3,
  // 5 and 6 it gives 5. Past the end of the array the missing count becomes NaN, which is not 0,
  // so the last hour cannot start a run.
  const run = (i: Info) => i.time_arr.findIndex((s, k) => [0, 1].every((d) => Number(i.time_arr[k + d]?.status) !== 0 && Number(i.time_arr[k + d]?.order_time_count) === 0))
  // Both projects must have a duration of at most 2, so the two hours picked first still suit the
  // order after the switch.
  const info = infos.find((i) => i.items.filter((p) => Number(p.duration) <= 2).length >= 2 && Number(i.order_count) === 0 && Number(i.connect_status) === 1 && run(i) >= 0)
  expect(info, 'no free playmate with two short projects and two free hours').toBeTruthy()
  // The same filter as in the search, so there are at least two entries and second is defined.
  const [first, second] = info!.items.filter((p) => Number(p.duration) <= 2)
  const at = run(info!)

  const previews = recordCalls(page, 'prePlayOrder')
  await page.goto(`/pages/my-order/create-order?playerId=${info!.id}&id=${first.item_id}`)
  await top(page).locator('.co-tile').nth(at).click()
  await top(page)
    .locator('.co-tile')
    .nth(at + 1)
    .click()
  await expect.poll(() => previews.length).toBeGreaterThan(0)
  await expect(top(page).locator('.co-bar')).toContainText(/￥\d/)
  // Two tile clicks may send one preview or more, so the count is taken here and not assumed. It
  // is also the index of the next request: with 2 so far, the new one is previews[2].
  const asked = previews.length

  // Does nothing until a preview is held, when the route handler puts that request's resolver
  // here. Another held request would overwrite it, so the test relies on exactly one being sent.
  let release: () => void = () => {}
  // Set only now, so the previews for the first project were answered normally and a price was on
  // screen before the switch.
  await page.route(`**/api${apiPath('prePlayOrder')}`, async (route) => {
    await new Promise<void>((r) => (release = r))
    await route.continue()
  })
  await top(page).locator('.co-row').first().click()
  await expect(page).toHaveURL(/project-list/)
  await top(page).getByRole('radio').filter({ hasText: second.name }).click()
  await top(page).getByRole('button', { name: '确定选择' }).click()
  await expect(page).toHaveURL(/create-order/)
  await expect.poll(() => previews.length).toBe(asked + 1)
  // Read from the held request itself, which shows that the new project was asked for and not the
  // first one again.
  expect(new URLSearchParams(previews[asked].postData() ?? '').get('item_id')).toBe(String(second.item_id))
  // The answer is still held here, so the first project's price must already be gone from both the
  // bar and the total.
  await expect(top(page).locator('.co-bar')).toContainText('￥--')
  await expect(top(page).locator('.co-total')).toContainText('￥--')
  await top(page).locator('.co-price').scrollIntoViewIfNeeded()
  // the chooser's slide out is over
  await expect(page.locator('.page-layer').filter({ hasText: '确定选择' })).toHaveCount(0)
  await shot(page, 'create-order-repricing')
  release()
  await expect(top(page).locator('.co-bar')).toContainText(/￥\d/)
})

test('an order amount that is no number shows "--" and pays nothing', async ({ page }) => {
  await signIn(page)
  const o = await devOrder(0)
  // Only the page sees the altered amount; the order in the service keeps its real one and could
  // be paid.
  await page.route(`**/api${apiPath('postOrderDetail')}`, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, total_money: 'NaN' } } })
  })
  const asks = recordCalls(page, 'postAliOrderPay')
  await page.goto(`/pages/my-order/payment?order_sn=${o.data.id}`)
  await expect(top(page).locator('.pay-amount')).toHaveText('¥--')
  await top(page).getByRole('radio', { name: '支付宝' }).click()
  await top(page).getByRole('button', { name: '确认付款' }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText('订单金额有误，暂不能支付')
  await page.waitForTimeout(400)
  await shot(page, 'payment-no-amount')
  // Read after the toast and the pause, so a payment request sent despite the message would be in
  // the count.
  expect(asks).toHaveLength(0)
})
