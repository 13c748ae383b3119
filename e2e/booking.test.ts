/*
 * Walks the booking flow in a real browser: finding a playmate with free hours, choosing hours on
 * a tile grid, ordering, paying in an embedded checkout, and keeping the address book. Expected
 * ids, prices and order states are asked from the same service through `apiCall`, so the page is
 * compared with live data. Orders made by one test take up hours that another could want, so the
 * playmate searches start from different ids and ready-made orders go to a single set-aside
 * playmate. Most tests share the demo account, whose payment password is set before them; those
 * that need an empty address book or no payment password register their own user.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, apiCall, type ApiAnswer, devSetSetting, freshMobile, recordCalls, signIn, smsCodeFor, top, DEMO, SERVICE } from './fixtures'

/**
 * Decodes a recorded form body into a plain object. Values come out as strings, so expectations
 * compare with '1' and not 1; a request without a body gives an empty object.
 */
const form = (req: Request) => Object.fromEntries(new URLSearchParams(req.postData() ?? ''))
/**
 * Takes the last match because an older toast may still be in the DOM, and two matches would fail
 * a strict text assertion.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()
/**
 * The checkout is drawn inside an iframe, which page locators do not reach into, so its buttons
 * have to be looked up through this frame.
 */
const checkout = (page: Page) => page.frameLocator('iframe[title="收银台"]')

/**
 * One hour that can be booked. `freeRun` counts it as free when `status` is not 0 and
 * `order_time_count` is 0; both go through `Number()`, so numeric strings are handled too.
 */
interface Slot {
  id: string
  name: string
  status: number
  order_time_count: number
}
interface Item {
  item_id: number
  name: string
  /**
   * The least number of hours the project can be booked for, which is also the number of tiles a
   * shortest valid run covers.
   */
  duration: number
  price: string
}
interface Mate {
  id: number
  user_nickname: string
  order_count: number
  connect_status: number
  /**
   * Order matters: an index into this array is used as the index of the tile on the booking page.
   */
  time_arr: Slot[]
  items: Item[]
}

/**
 * Asks at one fixed position and hands back the data alone, dropping the answer's code. Callers
 * that probe ids therefore test the result itself, as `findMate` does.
 */
const mateInfo = async (id: number) => (await apiCall<Mate>('postPlaymateInfo', { id, lat: 34, lng: 134 })).data
/**
 * Gives the index of the first of `n` free hours in a row, or -1. With free hours [no, yes, yes,
 * no] and n = 2, index 0 fails on its first hour and index 1 passes, so the result is 1; with n =
 * 3 nothing passes and it is -1.
 */
const freeRun = (m: Mate, n: number) => {
  const free = m.time_arr.map((s) => Number(s.status) !== 0 && Number(s.order_time_count) === 0)
  // The length check rejects runs cut off by the end of the day: slicing two hours from the last
  // index yields one element, which `every` alone would accept.
  const at = free.findIndex((_, i) => free.slice(i, i + n).length === n && free.slice(i, i + n).every(Boolean))
  return at
}

/** A bookable playmate (from id `from` on) with a run of `hours` free hours today and a project wanting `minHours`. */
async function findMate(from: number, hours: number, minHours = 1, maxHours = hours): Promise<{ mate: Mate; item: Item; at: number } | null> {
  // Asks for one id at a time and stops at the first fit, so `findMate(2, 2, 2)` tries ids 2 to 31
  // at most. When none fits the result is null, which the tests report with a message of their
  // own.
  for (let id = from; id < from + 30; id++) {
    const m = await mateInfo(id)
    // Ids without data are passed over, and so are playmates with an order count other than 0 or a
    // connect status other than 1.
    if (!m || Number(m.order_count) !== 0 || Number(m.connect_status) !== 1) continue
    // The upper limit defaults to the length of the run, so the project's minimum fits into the
    // free hours found. `findMate(10, 3, 1, 1)` lowers it to get a one-hour project beside three
    // free hours.
    const item = m.items.find((i) => Number(i.duration) >= minHours && Number(i.duration) <= maxHours)
    const at = freeRun(m, hours)
    // Index 0 is a valid start, hence the comparison with 0 and not a truth test.
    if (item && at >= 0) return { mate: m, item, at }
  }
  return null
}

/**
 * Without a password the field is left out of the body altogether; the test about a user who has
 * no payment password depends on that form of the call.
 */
const setPayPassword = (mobile: string, password?: string) =>
  fetch(`${SERVICE}/dev/pay-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, ...(password ? { password } : {}) }),
  })

// Ready-made orders go to a playmate the other flows leave alone: playmate 1 must stay free to book.
const DEV_MATE = 40
/**
 * Makes an order directly in the given status, skipping the booking pages. Leaving out `mobile`
 * leaves the owner to the service; the tests that do so are signed in as the demo user. The answer
 * carries both `id`, which page addresses and detail calls use, and `order_sn`, which the payment
 * request sends.
 */
const devOrder = (status: number, mobile?: string): Promise<ApiAnswer<{ id: number; order_sn: string }>> =>
  fetch(`${SERVICE}/dev/create-order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ status: String(status), playmate_id: String(DEV_MATE), ...(mobile ? { mobile } : {}) }),
  }).then((r) => r.json())

/**
 * Registers through the service and then signs in on the page. The order is fixed: the SMS code
 * has to exist before registration can send it, and the account has to exist before a payment
 * password can be set on it. The result is that of `signIn`, from which tests take the token or
 * the user.
 */
async function freshUser(page: Page) {
  const mobile = freshMobile()
  const password = 'book1234'
  const code = await smsCodeFor(mobile, 1)
  // Checked here so that a refused registration fails at its cause and not later as a puzzling
  // sign-in error.
  expect((await apiCall('postUserRegister', { mobile, code, password, type: 1, country_code: '86' })).code).toBe(1)
  await setPayPassword(mobile, '123456')
  return signIn(page, { mobile, password })
}

const tiles = (page: Page) => top(page).locator('.co-tile')
/**
 * Builds the date as the booking page prints it, from the local time of the test process.
 * `getMonth()` counts from 0, hence the + 1, and padding turns 7 March into an ending of .03.07.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Expects the payment page to be on top with its checkout still closed. It returns after the click
 * in the iframe, without waiting for the outcome, so each caller asserts the page or toast that
 * follows.
 */
async function payByAlipayCheckout(page: Page, answer: '确认支付' | '取消支付') {
  await top(page).getByRole('radio', { name: '支付宝' }).click()
  await top(page).getByRole('button', { name: '确认付款' }).click()
  await checkout(page).getByRole('button', { name: answer }).click()
}

// Without a payment password, confirming a payment brings up a dialog about setting one instead of
// the checkout, so the demo account gets one before any test pays with it.
test.beforeAll(async () => {
  await setPayPassword(DEMO.mobile, '123456')
})

test('book from a playmate project: minimum, preview, agreement, order, Alipay sandbox, result, order tab', async ({ page }) => {
  const { token } = await signIn(page)
  // Asks for a minimum of two hours, because a one-hour project would leave no shorter run to try.
  // The search starts at 2, which keeps playmate 1 out of it.
  const found = await findMate(2, 2, 2)
  expect(found, 'no playmate has a long enough free run left today').toBeTruthy()
  const { mate, item, at } = found!
  const home = (await apiCall('postAddressList', {}, token)).data.find((a: { is_default: number }) => a.is_default === 1)

  await page.goto(`/pages/technician/master-detail?id=${mate.id}`)
  const card = top(page).locator('.pi-row').filter({ hasText: item.name }).first()
  await card.getByRole('button', { name: '心动组队' }).click()
  await expect(page).toHaveURL(/create-order/)
  await expect(top(page).getByText(home.consignee)).toBeVisible()
  await expect(top(page).getByText(mate.user_nickname)).toBeVisible()
  await expect(top(page).locator('.co-value').first()).toHaveText(item.name)
  await expect(top(page).getByText(today()).first()).toBeVisible()

  // Recording starts before the first tile is tapped, so the counts below cover the whole
  // selection.
  const previews = recordCalls(page, 'prePlayOrder')
  // one hour short of the minimum: nothing is priced
  const short = Number(item.duration) - 1
  // A run is chosen with two taps, its first and its last hour; a single hour takes two taps on
  // the same tile. A duration of 2 gives short = 1, so the same tile is tapped twice here.
  await tiles(page).nth(at).click()
  if (short > 1)
    await tiles(page)
      .nth(at + short - 1)
      .click()
  else await tiles(page).nth(at).click()
  // That no request is sent cannot be polled for, so a fixed pause gives an unwanted one time to
  // show up.
  await page.waitForTimeout(300)
  expect(previews).toHaveLength(0)
  await expect(top(page).locator('.co-total')).toContainText('￥0.00')

  // With a run already closed, the next tap opens a new one. For at = 3 and a duration of 2, tiles
  // 3 and 4 are tapped.
  await tiles(page).nth(at).click()
  await tiles(page)
    .nth(at + Number(item.duration) - 1)
    .click()
  await expect.poll(() => previews.length).toBe(1)
  // The request must name the hours between the two taps as well as the tapped ones, in tile
  // order: at = 3 with a duration of 2 takes slots 3 and 4.
  const ids = mate.time_arr.slice(at, at + Number(item.duration)).map((s) => s.id)
  expect(form(previews[0])).toMatchObject({ playmate_id: String(mate.id), address_id: String(home.id), item_id: String(item.item_id), time_id: ids.join(',') })
  // Sends the page's own preview body again to learn the service's prices, so no pricing rule has
  // to be repeated in the test.
  const priced = (await apiCall('prePlayOrder', form(previews[0]), token)).data
  await expect(top(page).locator('.co-price')).toContainText(`￥${priced.service_money}`)
  await expect(top(page).locator('.co-price')).toContainText(`￥${priced.fare}`)
  await expect(top(page).locator('.co-bar')).toContainText(`￥${priced.total_money}`)

  await top(page).getByRole('button', { name: '提交' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('《服务协议》')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/\/pages\/my-order\/payment\?order_sn=\d+/)
  // Despite its name, the `order_sn` parameter in this address holds the order's id, which is what
  // `postOrderDetail` takes below.
  const orderId = Number(new URL(page.url()).searchParams.get('order_sn'))
  await expect(top(page).getByText('支付剩余时间：')).toBeVisible()
  await expect(top(page).locator('.van-count-down')).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  await expect(top(page).getByRole('radio', { name: '微信' })).toBeVisible()

  await payByAlipayCheckout(page, '确认支付')
  await expect(page).toHaveURL(new RegExp(`/pages/my-order/paysuccess\\?id=${orderId}`))
  await expect(top(page).getByText('支付成功')).toBeVisible()
  // Asks the service as well, since the result page alone would not prove that the order moved to
  // status 1.
  expect((await apiCall('postOrderDetail', { id: orderId }, token)).data.status).toBe(1)
  await top(page).getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/dingdan/)
})

test('without an address: refused, then one added through the editor and the map picker is chosen and priced', async ({ page }) => {
  await freshUser(page)
  const found = await findMate(5, 2, 1)
  expect(found, 'no playmate has a free run left today').toBeTruthy()
  const { mate, item, at } = found!
  await page.goto(`/pages/my-order/create-order?id=${item.item_id}&playerId=${mate.id}`)
  await expect(top(page).getByText('暂无收货地址，点击添加')).toBeVisible()
  await tiles(page).nth(at).click()
  // For a one-hour project the index is at + 1 - 1, so this taps the same tile again and closes a
  // run of one hour.
  await tiles(page)
    .nth(at + Number(item.duration) - 1)
    .click()
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(toastText(page)).toHaveText('请先选择地址')

  await top(page).getByText('暂无收货地址，点击添加').click()
  await expect(page).toHaveURL(/addedit/)
  await expect(top(page).getByRole('heading', { name: '新增地址' })).toBeVisible()
  await top(page).getByPlaceholder('请输入').first().fill('周一')
  await top(page).getByPlaceholder('请输入').nth(1).fill('13912345678')
  await top(page)
    .getByRole('button', { name: /所在地区/ })
    .click()
  const picker = page.locator('.place-picker')
  await expect(picker.locator('.place-picker__item').first()).toBeVisible()
  await picker.locator('.place-picker__item').first().click()
  await expect(top(page).locator('.ae-pick .ae-input')).not.toHaveText('点击选择地址')
  // Read before saving, because saving leaves the editor and the text could not be compared with
  // the request afterwards.
  const region = await top(page).locator('.ae-pick .ae-input').textContent()

  // Both recorders must be in place before the save: it sends the address and, once back on the
  // booking page, leads to the first price preview.
  const previews = recordCalls(page, 'prePlayOrder')
  const saves = recordCalls(page, 'postUpdateAddress')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(toastText(page)).toHaveText('保存成功')
  await expect(page).toHaveURL(/create-order/)
  // Gender and default flag are not touched by the test, so the '1's are what the editor sends
  // unasked. The two empty fields are sent as empty strings, not left out.
  expect(form(saves[0])).toMatchObject({ consignee: '周一', mobile: '13912345678', gender: '1', is_default: '1', province_id: '', street_name: '' })
  expect(region).toBe(form(saves[0]).province_name + form(saves[0]).city_name + form(saves[0]).district_name)
  await expect(top(page).locator('.co-addr-who')).toContainText('周一')
  // No tile is tapped after the return, so this preview also shows that the hours chosen before
  // the detour through the editor were kept.
  await expect.poll(() => previews.length).toBe(1)
  expect(form(previews[0]).address_id).not.toBe('')
  await expect(top(page).locator('.co-bar')).not.toContainText('￥0.00')
})

test('a booked hour says so, and a closing tap across it starts the run again', async ({ page }) => {
  const { token } = await signIn(page)
  const found = await findMate(10, 3, 1, 1)
  expect(found, 'no playmate has three free hours left today').toBeTruthy()
  const { mate, item: one, at } = found!
  const home = (await apiCall('postAddressList', {}, token)).data[0]
  // Books the middle one of three free hours. With at = 4, hour 5 becomes held while 4 and 6 stay
  // free, which gives the later taps something to cross.
  const held = await apiCall('playOrderCreate', { playmate_id: mate.id, address_id: home.id, time_id: mate.time_arr[at + 1].id, item_id: one.item_id }, token)
  expect(held.code, `could not hold an hour: ${held.msg}`).toBe(1)

  await page.goto(`/pages/my-order/create-order?id=${one.item_id}&playerId=${mate.id}`)
  await expect(tiles(page).nth(at + 1)).toHaveClass(/co-tile--held/)
  await tiles(page)
    .nth(at + 1)
    .click()
  await expect(toastText(page)).toHaveText('该时间段已约')
  // Opens a run before the held hour and tries to close it after. Such a run cannot be booked, so
  // the second tap becomes the new start: its tile is marked and the first one goes back to plain.
  await tiles(page).nth(at).click()
  await tiles(page)
    .nth(at + 2)
    .click()
  await expect(tiles(page).nth(at + 2)).toHaveClass(/co-tile--end/)
  await expect(tiles(page).nth(at)).toHaveClass(/co-tile--plain/)
  await expect(top(page).locator('.co-tile--end')).toHaveCount(1)
})

test('a reward below 1 is refused; 1 is paid as type 2 with its amount', async ({ page }) => {
  const { token } = await signIn(page)
  const done = await devOrder(4)
  // `type=3` opens the payment page for a reward, with an amount field and no countdown; the
  // payment request itself then carries type '2'.
  await page.goto(`/pages/my-order/payment?order_sn=${done.data.id}&type=3`)
  await expect(top(page).getByPlaceholder('点击输入')).toBeVisible()
  await expect(top(page).getByText('支付剩余时间：')).toHaveCount(0)
  await top(page).getByPlaceholder('点击输入').fill('0.5')
  await top(page).getByRole('radio', { name: '支付宝' }).click()
  await top(page).getByRole('button', { name: '确认付款' }).click()
  await expect(toastText(page)).toHaveText('打赏金额必须大于1')

  // Attached after the refused attempt, so `asks[0]` is the request for the amount of 1.
  const asks = recordCalls(page, 'postAliOrderPay')
  await top(page).getByPlaceholder('点击输入').fill('1')
  await top(page).getByRole('button', { name: '确认付款' }).click()
  await checkout(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/paysuccess/)
  expect(form(asks[0])).toMatchObject({ order_sn: done.data.order_sn, type: '2', reward_money: '1' })
  // Accepts the amount with or without decimals, 1 or 1.00.
  expect((await apiCall('postOrderDetail', { id: done.data.id }, token)).data.reward_money).toMatch(/^1(\.00)?$/)
})

test('address book: another default, a delete after confirming, an edit', async ({ page }) => {
  const { token } = await freshUser(page)
  for (const [consignee, def] of [
    ['甲', 1],
    ['乙', 0],
  ] as const) {
    await apiCall(
      'postUpdateAddress',
      {
        consignee,
        mobile: '13912340000',
        gender: 1,
        province_name: '香川县',
        city_name: '高松市',
        district_name: '栗林町',
        address: `${consignee}的家`,
        is_default: def,
        lat: 34.0,
        lng: 134.0,
      },
      token,
    )
  }
  await page.goto('/pages/wode/address/address-list')
  // Finds a row by its address text and not by the consignee, because the edit below renames the
  // consignee. The address stays 乙的家, so the same locator still finds the row once it reads 丙.
  const item = (name: string) =>
    top(page)
      .locator('.al-item')
      .filter({ hasText: `${name}的家` })
  await expect(item('甲').getByRole('button', { name: '默认地址' })).toBeVisible()
  await item('乙').getByRole('button', { name: '设为默认' }).click()
  await expect(item('乙').getByRole('button', { name: '默认地址' })).toBeVisible()
  // Making one address the default must take the mark off the other, so both rows are checked.
  await expect(item('甲').getByRole('button', { name: '设为默认' })).toBeVisible()

  await item('甲').getByRole('button', { name: '删除' }).click()
  const confirm = page.locator('.van-dialog')
  await expect(confirm).toContainText('确定删除该地址?')
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(item('甲')).toHaveCount(0)

  await item('乙').getByRole('button', { name: '编辑' }).click()
  await expect(top(page).getByRole('heading', { name: '编辑地址' })).toBeVisible()
  // Waiting for the stored name shows that the editor has loaded the address before the field is
  // overwritten.
  await expect(top(page).getByPlaceholder('请输入').first()).toHaveValue('乙')
  await top(page).getByPlaceholder('请输入').first().fill('丙')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/address-list/)
  await expect(item('乙')).toContainText('丙')
})

test('a cancelled sandbox payment leaves the order unpaid; paying again works; reduced mode offers Alipay only', async ({ page }) => {
  const { token } = await signIn(page)
  const o = await devOrder(0)
  // This setting lives on the service and not in the page, so it has to be in place before the
  // page loads, and the `finally` puts it back even when an assertion fails; other tests expect
  // the full mode.
  await devSetSetting('is_shelf', 1)
  try {
    await page.goto(`/pages/my-order/payment?order_sn=${o.data.id}`)
    await expect(top(page).getByRole('radio', { name: '支付宝' })).toBeVisible()
    await expect(top(page).getByRole('radio', { name: '微信' })).toHaveCount(0)
    await payByAlipayCheckout(page, '取消支付')
    await expect(toastText(page)).toHaveText('支付失败')
    await expect(page).toHaveURL(/\/pages\/my-order\/payment/)
    expect((await apiCall('postOrderDetail', { id: o.data.id }, token)).data.status).toBe(0)

    // The payment method is not picked again: the choice of Alipay must outlast the cancelled
    // attempt.
    await top(page).getByRole('button', { name: '确认付款' }).click()
    await checkout(page).getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/paysuccess/)
    expect((await apiCall('postOrderDetail', { id: o.data.id }, token)).data.status).toBe(1)
  } finally {
    await devSetSetting('is_shelf', 0)
  }
})

test('a user without a payment password is led to set one before paying', async ({ page }) => {
  const { userinfo } = await freshUser(page)
  // `freshUser` has just set a payment password; this second call without one brings the user into
  // the state under test. The order below is then made for the same mobile number, so that it
  // belongs to this user.
  await setPayPassword(userinfo.mobile)
  const o = await devOrder(0, userinfo.mobile)
  await page.goto(`/pages/my-order/payment?order_sn=${o.data.id}`)
  const asks = recordCalls(page, 'postAliOrderPay')
  await top(page).getByRole('radio', { name: '支付宝' }).click()
  await top(page).getByRole('button', { name: '确认付款' }).click()
  // told first what is about to happen; declining stays on the payment page
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('首次支付前需设置支付密码')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my-order/payment')
  await expect(page.locator('iframe[title="收银台"]')).toHaveCount(0)
  // Declining must stop before the service is asked for a payment, not merely hide the checkout.
  expect(asks).toHaveLength(0)
})

test('in English the address list is "Address management"', async ({ page }) => {
  await signIn(page)
  // An init script runs before the page's own scripts on each load, so the app starts in English.
  // The value is stored as JSON, quotes included.
  await page.addInitScript(() => localStorage.setItem('LANGUAGE_TYPE', JSON.stringify('en')))
  await page.goto('/pages/wode/address/address-list')
  await expect(page.getByText('Address management')).toBeVisible()
  await expect(top(page).getByRole('button', { name: 'Add address' })).toBeVisible()
})

test('every booking page opens by deep link and by reload', async ({ page }) => {
  const { token } = await signIn(page)
  const o = await devOrder(0)
  const home = (await apiCall('postAddressList', {}, token)).data[0]
  const mate = await mateInfo(1)
  // Pairs an address with a button whose presence shows that the page was drawn. The address
  // editor has to stay last, because the check after the loop reads its first field.
  const pages: Array<[string, string]> = [
    [`/pages/my-order/create-order?id=${mate.items[0].item_id}&playerId=1`, '提交'],
    [`/pages/my-order/payment?order_sn=${o.data.id}`, '确认付款'],
    ['/pages/my-order/paysuccess', '查看订单'],
    ['/pages/wode/address/address-list', '添加地址'],
    [`/pages/wode/address/addedit?id=${home.id}`, '保存'],
  ]
  for (const [url, button] of pages) {
    await page.goto(url)
    await expect(top(page).getByRole('button', { name: button })).toBeVisible()
    // A reload drops whatever the app held in memory, so the page must rebuild itself from its
    // address and from stored data.
    await page.reload()
    await expect(top(page).getByRole('button', { name: button })).toBeVisible()
  }
  await expect(top(page).getByPlaceholder('请输入').first()).toHaveValue(home.consignee)
})
