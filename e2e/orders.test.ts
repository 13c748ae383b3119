/*
 * Runs orders through their life against the live service: payment, cancelling, review,
 * after-sale, picture upload, countdown and deep links. Orders are made directly in the wanted
 * state by orderIn(), the screens are then driven in the browser, and recorded requests show what
 * was really sent. The tests share the token from beforeEach and the settings of one service, so
 * they run one after another. Each starts in the full presentation, and at the end the changed
 * settings go back to their defaults.
 */
import { readFileSync } from 'node:fs'
import type { Page, Request } from '@playwright/test'
import { test, expect, apiCall, recordCalls, signIn, devSetSetting, SERVICE, top } from './fixtures'
import { DEFAULT_SETTINGS } from '../server/src/lib/settings'

const TAB = '/pages/tabbars/dingdan'
const DETAIL = '/pages/my-order/detail'
const PNG = readFileSync('public/static/image/succeed.png')

/**
 * Turns a form-encoded body into a plain object. A request without a body gives {}, and of a
 * repeated field the last value wins.
 */
const form = (req: Request) => Object.fromEntries(new URLSearchParams(req.postData() ?? ''))
const toastText = (page: Page) => page.locator('.van-toast__text').last()

/**
 * Posts to the service's development routes straight from Node, outside the browser. Values are
 * sent as strings, and an answer whose code is not 1 fails the test with the service's own
 * message.
 */
async function dev(path: string, data: Record<string, unknown>) {
  const res = await fetch(SERVICE + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])),
  })
  const body = (await res.json()) as { code: number; msg: string; data: any }
  expect(body.code, body.msg).toBe(1)
  return body.data
}

/** A fresh order of the demo user in a state; the simulated playmates refuse ids 3 mod 7, so those are skipped. */
async function orderIn(status: number): Promise<{ id: number; order_sn: string }> {
  for (;;) {
    const o = await dev('/dev/create-order', { status })
    // For example id 10 leaves 3 when divided by 7 and is passed over, while 11 leaves 4 and is
    // returned. Orders passed over stay in the service, so a test should look for its own id and
    // not count cards.
    if (o.id % 7 !== 3) return o
  }
}

/**
 * The setting runs the other way round from the argument: full is 0, reduced is 1. It applies to
 * the whole service, not just to this page.
 */
const mode = (full: boolean) => devSetSetting('is_shelf', full ? 0 : 1)
/** A screenshot once the splash is gone and the top page has slid into place. */
async function shot(page: Page, name: string) {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect.poll(async () => (await top(page).boundingBox())?.x).toBe(0)
  await page.waitForTimeout(150)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}
/**
 * The quotes around the id make the match exact, so order 1 does not also find order 12.
 */
const card = (page: Page, id: number) => top(page).locator(`.dd-card[data-id="${id}"]`)

/**
 * The caller passes the tap that opens the chooser, because the button's label differs by
 * language. The wait starts before that tap so the event cannot be missed. All files are declared
 * image/png whatever their bytes are.
 */
async function pick(page: Page, files: Array<{ name: string; buffer: Buffer }>, tapAdd: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await tapAdd()
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })))
}

let token = ''
// Serial mode keeps these tests in one worker and in order, since they switch settings that all of
// them see. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' })
test.beforeEach(async ({ page }) => {
  token = (await signIn(page)).token
  // A test may end in the reduced presentation, so the full one is set again before each.
  await mode(true)
})
// the service is shared with the other specs: leave it as it started
test.afterAll(async () => {
  for (const key of ['is_shelf', 'sim_accept_ms', 'sim_start_ms']) await devSetSetting(key, DEFAULT_SETTINGS[key])
})

test('a paid order moves on: 待开始, then 已完成, with the headline and bar of each state', async ({ page }) => {
  // The order is taken on after 300 ms, while the start is put off by 600000 ms, which is ten
  // minutes. That holds it in 待开始 long enough to look at it; the simulate calls below then move it
  // on by hand.
  await devSetSetting('sim_accept_ms', 300)
  await devSetSetting('sim_start_ms', 600000)
  const o = await orderIn(0)
  const pay = await apiCall<string>('postWxOrderPay', { order_sn: o.order_sn, type: 1 }, token)
  expect(pay.code, pay.msg).toBe(1)
  // the sandbox checkout's signed notice is what pays
  const notice = Object.fromEntries(new URLSearchParams(JSON.parse(pay.data).sandbox_notice))
  const confirm = await apiCall('paySandboxConfirm', notice, token)
  expect(confirm.code, confirm.msg).toBe(1)
  // Acceptance happens in the service after the payment, so the detail is asked again until the
  // status is 2, for ten seconds at most.
  await expect.poll(async () => (await apiCall('postOrderDetail', { id: o.id }, token)).data.status, { timeout: 10_000 }).toBe(2)

  // Recording has to begin before the page loads, or its first requests would be missed.
  const list = recordCalls(page, 'getUserOrderList')
  await page.goto(TAB)
  await top(page).getByRole('tab', { name: '待开始' }).click()
  // at(-1) is the newest request, so those sent before the tap on 待开始 do not count.
  await expect.poll(() => form(list.at(-1)!).status).toBe('2')
  const row = card(page, o.id)
  await expect(row.locator('.dd-state')).toHaveText('待开始')
  await shot(page, 'tab-full')
  await row.getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(`${DETAIL}?id=${o.id}`)
  await expect(top(page).locator('.od-headline')).toHaveText('请耐心等待组局开始')
  // Given an array, toHaveText also checks the number and order of the buttons, so an extra button
  // fails.
  await expect(top(page).locator('.od-bar button')).toHaveText(['取消订单'])

  // Two calls carry the order from 待开始 to 已完成. The open page is reloaded afterwards to show the
  // new state.
  await dev('/dev/simulate', { id: o.id })
  await dev('/dev/simulate', { id: o.id })
  await page.reload()
  await expect(top(page).locator('.od-headline')).toHaveText('本次组局已完成，感谢选择Corvano')
  await expect(top(page).locator('.od-bar button')).toHaveText(['去评价', '申请售后', '打赏'])
  await expect(top(page).getByText('服务已完成，感谢您的选择')).toBeVisible()
  await shot(page, 'detail-done-full')
  // after a reload the detail sits above the entry tab
  await page.goto(TAB)
  await top(page).getByRole('tab', { name: '已完成' }).click()
  await expect(card(page, o.id).locator('.dd-state')).toHaveText('已完成')

  // The same finished order is now looked at in the reduced presentation, which shows another
  // headline and no button bar.
  await mode(false)
  await page.reload()
  await expect(card(page, o.id)).toBeVisible()
  await expect(card(page, o.id)).not.toContainText('陪玩项目')
  await shot(page, 'tab-reduced')
  await page.goto(`${DETAIL}?id=${o.id}`)
  await expect(top(page).locator('.od-headline')).toHaveText('服务已完成')
  await expect(top(page).locator('.od-bar')).toHaveCount(0)
  await shot(page, 'detail-done-reduced')
})

test('cancel an unpaid order with a reason; cancel an accepted one through the confirm', async ({ page }) => {
  const unpaid = await orderIn(0)
  const list = recordCalls(page, 'getUserOrderList')
  const cancels = recordCalls(page, 'cancelOrder')
  await page.goto(TAB)
  await card(page, unpaid.id).getByRole('button', { name: '查看详情' }).click()
  await top(page).getByRole('button', { name: '取消订单' }).click()
  const sheet = page.locator('.rs')
  await expect(sheet.getByText('请选择取消订单原因')).toBeVisible()
  // The reasons come from the service, so the test does not depend on their wording or ids, only
  // on there being at least two.
  const reasons = (await apiCall<{ id: number; reason: string }[]>('cancelOrderReason', { type: 'cancel' })).data
  await sheet.getByText(reasons[1].reason).click()
  await shot(page, 'cancel-sheet')
  // a tap outside keeps the sheet
  await page.mouse.click(195, 100)
  await expect(sheet).toBeVisible()
  // Taken just before the confirm, so that growth beyond it shows the list was fetched again
  // because of the cancelling.
  const before = list.length
  await sheet.getByRole('button', { name: '确定取消' }).click()
  await expect(top(page).locator('.od-headline')).toHaveText('订单已取消，期待您的下次光临')
  await expect(sheet).toBeHidden()
  // toEqual allows no further fields: the request carries the order id and the reason id, both as
  // strings.
  expect(form(cancels[0])).toEqual({ id: String(unpaid.id), reason_id: String(reasons[1].id) })
  await expect.poll(() => list.length).toBeGreaterThan(before)
  await page.goBack()
  await expect(card(page, unpaid.id).locator('.dd-state')).toHaveText('已取消')

  // An order in state 2 takes the other path: a dialog in place of the reason sheet, and a refund
  // that waits for review.
  const accepted = await orderIn(2)
  await page.goto(`${DETAIL}?id=${accepted.id}`)
  await top(page).getByRole('button', { name: '取消订单' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定取消订单吗？取消后将扣除车费')
  await shot(page, 'cancel-confirm')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toastText(page)).toHaveText('取消成功，请等待审核')
  await expect(top(page).locator('.od-headline')).toHaveText('您的退款申请正在审核')
  await expect(top(page).locator('.od-bar')).toHaveCount(0)
})

test('rate a completed order with 3 stars, text and two pictures; after-sale for another', async ({ page }) => {
  const rated = await orderIn(4)
  await page.goto(`${DETAIL}?id=${rated.id}`)
  await top(page).getByRole('button', { name: '去评价' }).click()
  await expect(page).toHaveURL(`/pages/my-order/evaluate?id=${rated.id}`)
  // nth counts from 0, so nth(2) is the third star and gives level 3 in the request.
  await top(page).locator('.van-rate__item').nth(2).click()
  await top(page).getByPlaceholder('请输入您的评价').fill('准时又耐心')
  await pick(
    page,
    [
      { name: 'a.png', buffer: PNG },
      { name: 'b.png', buffer: PNG },
    ],
    () => top(page).getByRole('button', { name: '添加图片' }).click(),
  )
  // Both delete badges are awaited before submitting, so the two pictures are in place when the
  // review is sent.
  await expect(top(page).locator('.fu-tile [data-test="delete"]')).toHaveCount(2)
  await shot(page, 'evaluate-full')
  const reviews = recordCalls(page, 'postUserEvaluate')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(`${DETAIL}?id=${rated.id}`)
  // The whole review travels as one JSON string in the field comments.
  const comments = JSON.parse(form(reviews[0]).comments)
  // Object.keys keeps the order of the JSON text, so this fixes the order of the fields as well as
  // their names.
  expect(Object.keys(comments)).toEqual(['level', 'images', 'content', 'is_anonymous'])
  expect(comments).toMatchObject({ level: 3, content: '准时又耐心', is_anonymous: 0 })
  // The pictures are one comma-joined string, not an array.
  expect(comments.images.split(',')).toHaveLength(2)
  const review = top(page).locator('.od-card', { hasText: '我的评价' })
  await expect(review).toContainText('准时又耐心')
  await expect(review.locator('.pic-grid img')).toHaveCount(2)
  await expect(top(page).locator('.od-bar')).toHaveCount(0)

  const refunded = await orderIn(4)
  await page.goto(`${DETAIL}?id=${refunded.id}`)
  await top(page).getByRole('button', { name: '申请售后' }).click()
  // The after-sale page takes the order number as its id, while the detail and review pages take
  // the numeric id.
  await expect(page).toHaveURL(new RegExp('/pages/my-order/after-sale\\?id=' + refunded.order_sn))
  const reasons = (await apiCall<{ id: number; reason: string }[]>('cancelOrderReason', { type: 'refund' })).data
  await top(page)
    .getByRole('button', { name: /退款原因/ })
    .click()
  await page.locator('.rs').getByText(reasons[2].reason).click()
  await page.locator('.rs').getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('.as-reason')).toHaveText(reasons[2].reason)
  await top(page).getByPlaceholder('请在此描述申请售后服务的原因').fill('陪玩师迟到了一小时')
  await pick(page, [{ name: 'c.png', buffer: PNG }], () => top(page).getByRole('button', { name: '添加图片' }).click())
  await expect(top(page).locator('.fu-tile [data-test="delete"]')).toHaveCount(1)
  await shot(page, 'after-sale-full')
  const applies = recordCalls(page, 'ordeAfterSaleApply')
  // a quick second tap files nothing more
  await top(page).getByRole('button', { name: '提交' }).dblclick()
  await expect(page.getByText('平台会尽快处理您的申请，请耐心等待')).toBeVisible()
  await shot(page, 'after-sale-done')
  // Counted after the confirmation is on screen, when both taps of the double click have been
  // dealt with.
  expect(applies).toHaveLength(1)
  expect(form(applies[0])).toMatchObject({ order_sn: refunded.order_sn, reason_id: String(reasons[2].id), remark: '陪玩师迟到了一小时' })
  expect(form(applies[0]).image).toMatch(/^\/uploads\/\S+$/)
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(page).toHaveURL(`${DETAIL}?id=${refunded.id}`)
  await expect(top(page).locator('.od-headline')).toHaveText('您的退款申请正在审核')
  const refund = top(page).locator('.od-card', { hasText: '退款信息' })
  await expect(refund).toContainText(reasons[2].reason)
  await expect(refund).toContainText('陪玩师迟到了一小时')
  await expect(refund.locator('.pic-grid img')).toHaveCount(1)
  await expect(top(page).locator('.od-bar')).toHaveCount(0)
  await shot(page, 'detail-refund-full')
})

test('upload: of three pictures the service refuses the second; a broken transfer says so in English', async ({ page }) => {
  const o = await orderIn(4)
  await page.goto(`${DETAIL}?id=${o.id}`)
  await top(page).getByRole('button', { name: '申请售后' }).click()
  const files = [
    { name: 'a.png', buffer: PNG },
    { name: 'b.png', buffer: Buffer.from('not a picture at all') },
    { name: 'c.png', buffer: PNG },
  ]
  // The second file has a .png name and the image/png type like the others; only its bytes are not
  // a picture. So the refusal has to come from looking at the content.
  await pick(page, files, () => top(page).getByRole('button', { name: '添加图片' }).click())
  await expect(toastText(page)).toHaveText('只能上传PNG、JPG、GIF或WebP格式的图片')
  const tiles = top(page).locator('.fu-tile[data-test="tile"]')
  await expect(tiles).toHaveCount(3)
  await expect(tiles.nth(1)).toHaveClass(/is-error/)
  await expect(top(page).locator('.fu-tile.is-error')).toHaveCount(1)
  await shot(page, 'upload-refused')
  const applies = recordCalls(page, 'ordeAfterSaleApply')
  await top(page).getByPlaceholder('请在此描述申请售后服务的原因').fill('照片为证')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => applies.length).toBe(1)
  // The refused picture leaves its place empty: three tiles give "first,,third", with nothing
  // between the two commas.
  expect(form(applies[0]).image).toMatch(/^\/uploads\/\S+,,\/uploads\/\S+$/)

  const other = await orderIn(4)
  // Written into the storage of the page that is open now; it takes effect with the goto below,
  // which starts the app again.
  await page.evaluate(() => localStorage.setItem('LANGUAGE_TYPE', JSON.stringify('en')))
  // Only multipart requests, the uploads, are cut off. Other API calls, including those without a
  // content type, go through, so the page itself still loads.
  await page.route('**/api/**', (route) => (route.request().headers()['content-type']?.startsWith('multipart/') ? route.abort() : route.fallback()))
  await page.goto(`${DETAIL}?id=${other.id}`)
  await top(page).getByRole('button', { name: 'After-sale' }).click()
  await pick(page, [{ name: 'd.png', buffer: PNG }], () => top(page).getByRole('button', { name: 'Add picture' }).click())
  await expect(toastText(page)).toHaveText('Upload failed, please check the network settings')
  await expect(top(page).locator('.fu-tile.is-error')).toHaveCount(1)
  await shot(page, 'upload-failed-en')
})

test('copy the order number; an unpaid order counts down in hours:minutes:seconds', async ({ page, context }) => {
  // Without this grant the browser could refuse or ask before the clipboard is read back at the
  // end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: SERVICE })
  const o = await orderIn(0)
  await page.goto(`${DETAIL}?id=${o.id}`)
  const head = top(page).locator('.od-headline')
  // Accepts 10 to 15 full minutes left: 00:14:58 matches, 00:09:59 does not.
  await expect(head).toHaveText(/请在00:1[0-5]:\d{2}内完成支付/)
  const first = await head.textContent()
  // The text has to change within four seconds, which shows the clock is running and not merely
  // printed once.
  await expect.poll(() => head.textContent(), { timeout: 4000 }).not.toBe(first)
  await shot(page, 'detail-unpaid-full')
  await top(page).getByRole('button', { name: '复制' }).click()
  await expect(toastText(page)).toHaveText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(o.order_sn)
})

test('every order page opens by deep link and by reload, in both presentations', async ({ page }) => {
  const done = await orderIn(4)
  const info = (await apiCall('postOrderDetail', { id: done.id }, token)).data
  // Encoded twice on purpose: the stored value is a JSON string whose content is JSON again. An
  // init script runs before the page's own scripts on each load, so the entry is there after a
  // reload too.
  await page.addInitScript((o) => localStorage.setItem('orderInfo', JSON.stringify(JSON.stringify(o))), info)
  // Name for the screenshot, address, and a text that shows the page has its content.
  const pages: Array<[string, string, string]> = [
    ['tab', TAB, '全部'],
    ['detail', `${DETAIL}?id=${done.id}`, '订单信息'],
    ['after-sale', `/pages/my-order/after-sale?id=${done.order_sn}`, '退款金额'],
    ['evaluate', `/pages/my-order/evaluate?id=${done.id}`, '最多可上传9张'],
    ['reviews', '/pages/wode/review/index', '超级有耐心'],
  ]
  for (const full of [true, false]) {
    await mode(full)
    for (const [name, url, text] of pages) {
      await page.goto(url)
      await expect(top(page).getByText(text).first()).toBeVisible()
      // The goto covers the deep link and the reload covers a fresh start at the same address;
      // both must end on the same text.
      await page.reload()
      await expect(top(page).getByText(text).first()).toBeVisible()
      await shot(page, `${name}-${full ? 'full' : 'reduced'}`)
    }
  }
  // An id this far above the newest order does not exist. The stored orderInfo is still that of
  // the finished order, so the page must report the failure and not fall back on it.
  await page.goto(`/pages/my-order/evaluate?id=${done.id + 100000}`)
  await expect(top(page).getByRole('alert')).toContainText('订单信息读取失败')
  await top(page).getByRole('alert').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/shouye/)
})
