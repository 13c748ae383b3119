/*
 * Opens the app's pages in English and collects whatever Chinese they still draw, expecting none.
 * `latinAnswers` rewrites what the service sends, and `walk` visits each address, waits for it to
 * settle and asks `drawnHan` for the remaining text. The language and the rewriting have to be set
 * up before the first visit, otherwise the service's own data would be counted as the app's.
 * Signed-in and signed-out pages are checked by separate tests.
 */
import type { Page } from '@playwright/test'
import { test, expect, apiCall, SERVICE, signIn, top } from './fixtures'

// Every page in English draws no Chinese of its own. The service's texts (names, addresses, reasons,
// articles) are user data: every answer has its Han characters replaced before the app sees it, so
// any Han character left on screen is one the app drew itself.
const HAN = /\p{Script=Han}+/gu

async function latinAnswers(page: Page) {
  await page.route('**/*', async (route) => {
    const type = route.request().resourceType()
    // the home tab comes drawn by the service, with the answers it was drawn from: their data too is the service's
    if (type === 'document') {
      // Fetches the real document and swaps its Chinese before the browser parses it. Each run of
      // Han characters becomes a single Xx, so "桃子 A" turns into "Xx A"; documents that are not
      // HTML pass unchanged.
      const res = await route.fetch()
      const body = await res.text()
      const html = (res.headers()['content-type'] ?? '').includes('html')
      return route.fulfill({ response: res, body: html ? body.replace(HAN, 'Xx') : body })
    }
    // Scripts and other resources are left as they are, so Chinese texts in the app's own code can
    // still reach the screen and be found.
    if (type !== 'fetch' && type !== 'xhr') return route.fallback()
    // the live stream never ends, so it could neither be read whole nor let the network go idle
    if (route.request().headers()['accept'] === 'text/event-stream') return route.abort()
    const res = await route.fetch()
    const body = await res.text()
    // An answer of another type, or with no content type at all, is passed on as it came.
    if (!(res.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: res, body })
    await route.fulfill({ response: res, body: body.replace(HAN, 'Xx') })
  })
}

/** The texts the top page, its title bar and the tab bar draw, with their placeholders. */
async function drawnHan(page: Page): Promise<string[]> {
  // Runs in the browser. Layers marked inert lie beneath, so the last of the others is the page on
  // top; a missing tab bar is filtered out. Placeholders are added separately because `innerText`
  // does not include them.
  const texts = await page.evaluate(() => {
    const layers = [...document.querySelectorAll('.page-layer:not([inert])')]
    const roots = [layers[layers.length - 1], document.querySelector('.tab-bar')].filter((el): el is Element => !!el)
    return roots.flatMap((root) => [(root as HTMLElement).innerText, ...[...root.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).placeholder)])
  })
  // Each match runs from the first Han character to the end of its line, so a failure shows some
  // context: "Total 共3 items" yields "共3 items". Texts found more than once are listed once.
  return [...new Set(texts.flatMap((text) => text.match(/\p{Script=Han}[^\n]*/gu) ?? []))]
}

/**
 * Posts a form to one of the service's dev routes from the test process and returns the `data`
 * part of the answer.
 */
const dev = async (path: string, data: Record<string, unknown>) =>
  (
    await fetch(SERVICE + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])),
    }).then((r) => r.json())
  ).data as { id: number; order_sn: string }

test('in English every page draws its texts in English', async ({ page }) => {
  // One test loads the whole list of pages and pauses on each, so it needs far more than a usual
  // time limit.
  test.setTimeout(240_000)
  const { token } = await signIn(page)
  await page.addInitScript(() => localStorage.setItem('LANGUAGE_TYPE', JSON.stringify('en')))
  await latinAnswers(page)
  // One unpaid and one finished order, because the payment, reward, review and detail pages need
  // an order in a fitting state to draw.
  const unpaid = await dev('/dev/create-order', { status: 0 })
  const done = await dev('/dev/create-order', { status: 4 })
  const mate = (await apiCall('postPlaymateInfo', { id: 1, lat: 34, lng: 134 })).data as { items: { item_id: number }[] }
  const address = (await apiCall('postAddressList', {}, token)).data[0] as { id: number }

  // Parameters follow what each page reads: the after-sale page takes the order's `order_sn`,
  // while the payment page takes its id under that very name.
  const pages = [
    '/pages/tabbars/shouye',
    '/pages/tabbars/dingdan',
    '/pages/tabbars/wode',
    '/pages/sousuo/search/search',
    '/pages/sousuo/search/search-detail?keyword=a',
    '/pages/page/page?id=14',
    `/pages/my-order/create-order?id=${mate.items[0].item_id}&playerId=1`,
    `/pages/my-order/payment?order_sn=${unpaid.id}`,
    `/pages/my-order/payment?order_sn=${done.id}&type=3`,
    `/pages/my-order/evaluate?id=${done.id}`,
    `/pages/my-order/after-sale?id=${done.order_sn}`,
    `/pages/my-order/detail?id=${unpaid.id}`,
    `/pages/my-order/detail?id=${done.id}`,
    '/pages/my-order/paysuccess',
    '/pages/technician/master-detail?id=1',
    '/pages/shezhi/setting/about/index',
    '/pages/shezhi/setting/index',
    '/pages/shezhi/setting/version/index',
    '/pages/shezhi/setting/cancel-account/affirm-cancel-account/index',
    '/pages/shezhi/setting/cancel-account/cancel-apply/index',
    '/pages/shezhi/setting/feedback/index',
    '/pages/shezhi/setting/my-feedback/index',
    '/pages/shezhi/setting/account-safe/index',
    '/pages/shezhi/setting/change-password/index',
    '/pages/shezhi/setting/modify-password/index',
    '/pages/shezhi/setting/modify-change-password/index?mobile=13800138000&code=123456&type=2',
    '/pages/shezhi/setting/modify-pay-password/index',
    '/pages/shezhi/setting/pasiphone?type=2',
    '/pages/shezhi/setting/modify-password-verify-phone/index?type=5',
    '/pages/shezhi/setting/change-newphone/index',
    '/pages/my/setting/change-pay-password/index?modle=1&code=123456&mobile=13800138000',
    '/pages/my/setting/set-pay-password/index',
    '/pages/xiaoxi/message/message-type/index',
    '/pages/xiaoxi/message/message-type/ordermessage',
    '/pages/xiaoxi/message/message-detail/index?id=1&type=message',
    '/pages/wode/profile',
    '/pages/wode/avatar-cropping/index?rectWidth=200&rectHeight=200&fileType=jpg',
    '/pages/wode/store-join/index?type=user',
    '/pages/wode/store-join/index?type=shop',
    '/pages/wode/store-join/submit-success',
    '/pages/wode/address/address-list',
    `/pages/wode/address/addedit?id=${address.id}`,
    '/pages/wode/address/addedit',
    '/pages/wode/review/index',
    '/pages/wode/customerservice',
  ]
  // Comparing with an empty object makes a failure print the offending pages together with their
  // texts.
  expect(await walk(page, pages)).toEqual({})
})

test('in English the sign-in pages and the signed-out tabs draw their texts in English', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('LANGUAGE_TYPE', JSON.stringify('en')))
  await latinAnswers(page)
  // No sign-in happens in this test, so the two tabs added below are drawn as a visitor sees them.
  const pages = ['/pages/loginpage/login/login', '/pages/loginpage/login/register', '/pages/loginpage/login/forgetpwd', '/pages/loginpage/login/mobilelogin']
  expect(await walk(page, [...pages, '/pages/tabbars/dingdan', '/pages/tabbars/wode'])).toEqual({})
})

/** Opens each page by its address and collects the Chinese each draws, by page. */
async function walk(page: Page, paths: string[]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {}
  for (const path of paths) {
    await page.goto(path)
    // Makes sure that the page asked for is the one on top. A redirect, say to the sign-in page,
    // would otherwise be searched in its place and pass unnoticed.
    await expect(top(page)).toHaveAttribute('data-page', path.replace(/\?.*$/, ''))
    // Waits for the answers to arrive, which works because `latinAnswers` cuts off the endless
    // live stream. The pause after it leaves time for texts drawn late.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(700)
    const han = await drawnHan(page)
    // Pages without findings get no entry, so a fully English walk returns an empty object.
    if (han.length) found[path] = han
  }
  return found
}
