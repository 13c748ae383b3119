// Random answers for the pages that show money, tokens and pictures: the home carousel, the booking
// preview, the payment page, uploads and the profile. Counterexamples fast-check once shrunk to are
// kept as fixed examples, run before the random ones.
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../../test/page'
import { mockApi } from '../../../../test/http'
import { appGlobals, isSendableToken } from '@/core/ground/globals'
import { resetAppStore, useAppStore } from '@/core/services/store'
import { http } from './http'
import { parseUploadAnswer } from './upload'
import Shouye from '@/pages/tabs/home.vue'
import CreateOrder from '@/pages/orders/create-order.vue'
import Payment from '@/pages/orders/payment.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be lifted too,
 * through `vi.hoisted`. Location is refused in every run, so the pages have to manage without it.
 */
const device = vi.hoisted(() => ({ getLocation: vi.fn(async () => Promise.reject(new Error('denied'))) }))
// Only the named functions are replaced; spreading the original module keeps its other exports
// real.
vi.mock('@/core/device/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), setNavigationBarTitle: vi.fn(async () => {}) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

/** Values a service should never send where money, a deadline, a token or an address belongs. */
const odd = fc.oneof(
  fc.constantFrom(null, true, 'NaN', 'Infinity', '-5', '1e3', '', ' ', '0x1', '令', 'a\nb', 'javascript:alert(1)', 'https://elsewhere.test/x.png', '//elsewhere.test/x.png'),
  fc.constantFrom(1e308, -1e308, 1e15, -5, 0.1 + 0.2, 4294967296),
  fc.constant('9'.repeat(2000)),
  fc.constant({ a: 1 }),
  fc.constant([1]),
  fc.string({ maxLength: 6 }),
  fc.integer({ min: -100, max: 100_000 }),
)
/**
 * The weights make about two in five draws well-formed, so runs often mix good and odd sums in one
 * answer.
 */
const amount = fc.oneof({ arbitrary: fc.constantFrom('58.00', '136.00', '0.01', '12'), weight: 2 }, { arbitrary: odd, weight: 3 })

const body = (data: unknown) => JSON.stringify({ code: 1, msg: '', data }) ?? 'null'
/**
 * One answer can set off another request or redraw, so a single flush may stop too early. Each of
 * the four rounds lets zero-delay timers fire and then empties the promise queue.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}
/**
 * Either the placeholder or one to ten digits with at most two decimals: "￥9999999999.99" passes,
 * while "￥-5", "￥1e+308" and "￥NaN" do not.
 */
const AMOUNT_SHOWN = /^￥(--|\d{1,10}(\.\d{1,2})?)$/

/**
 * Collects rejections nobody handled, which would not show up in a page's own error handler. The
 * list is not emptied between tests, so one entry also fails those that follow.
 */
const unhandled: unknown[] = []
process.on('unhandledRejection', (e) => void unhandled.push(e))
afterEach(() => expect(unhandled).toEqual([]))

describe('random answers where money, deadlines, tokens and addresses belong', () => {
  it('home carousel: a banner of any kinds draws and never throws', async () => {
    // With no required keys a banner may lack any field, so missing values are covered as well as
    // odd ones.
    const banner = fc.record({ title: odd, image: odd, thumb: odd, href: odd }, { requiredKeys: [] })
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(banner, odd), { maxLength: 4 }), async (banners) => {
        // All runs share one document and one globals object; clearing both keeps a run from
        // depending on what the previous one left.
        localStorage.clear()
        appGlobals.token = ''
        mockApi({ postSwiperList: body(banners), postIosShelves: body(0), postGetLableList: body([]), postPlaymatesList: body({ data: [] }) })
        const errors: unknown[] = []
        // Vue hands errors from rendering and hooks to this handler, so they are gathered here and
        // checked after the page settles.
        const page = await mountPage(Shouye, { global: { config: { errorHandler: (e: unknown) => void errors.push(e) } } })
        await settle()
        try {
          expect(errors).toEqual([])
          // An object used as a title would turn into "[object Object]" when made into text, which
          // this catches.
          for (const img of page.findAll('.fs-img')) expect(img.attributes('alt')).not.toMatch(/\[object|undefined/)
        } finally {
          // Must happen even when a check fails: fast-check then runs the property again with
          // smaller values, and a page left mounted would disturb those runs.
          await page.unload()
        }
      }),
      { numRuns: 25, examples: [[[{ title: 0, image: 0 }]]] },
    )
  }, 30_000)

  it('booking preview: every sum shown is an amount or "--"; none other can be ordered', async () => {
    const slots = [10, 11].map((h) => ({ id: `d${h}`, name: `${h}:00`, status: 1, order_time_count: 0 }))
    await fc.assert(
      fc.asyncProperty(amount, amount, amount, async (service_money, fare, total_money) => {
        // Wipes recorded calls but keeps the implementations, so location is still refused in
        // later runs.
        vi.clearAllMocks()
        const api = mockApi({
          postIosShelves: body(0),
          postPlaymateInfo: body({ id: 5, time_arr: slots, items: [{ item_id: 8, name: '唱歌', duration: 1, price: '80.00' }] }),
          postAddressList: body([{ id: 3, consignee: '林', is_default: 1 }]),
          postGetConfig: body({ order_notice: '' }),
          prePlayOrder: body({ service_money, fare, total_money, time_num: 1, start_time: '10:00', end_time: '11:00' }),
          playOrderCreate: body({ id: 99 }),
          getUserInfo: body({ pay_password_set: 1 }),
        })
        const page = await mountPage(CreateOrder, { query: { playerId: '5', id: '8' } })
        try {
          await page.findAll('.co-tile')[0].trigger('click')
          await settle()
          // The first price row is left out; the rows after it must each fit the amount pattern.
          const shown = page
            .findAll('.co-price .co-prow span:last-child')
            .slice(1)
            .map((s) => s.text())
          for (const s of shown) expect(s).toMatch(AMOUNT_SHOWN)
          // The confirm button is looked up in the whole document, not just inside the page
          // wrapper. If none is there the click is skipped, and the call count below decides
          // whether that was right.
          await page.find('.co-submit').trigger('click')
          ;[...document.querySelectorAll<HTMLButtonElement>('.co-agree-btns button')].find((b) => b.textContent === '确认')?.click()
          await settle()
          const total = page.find('.co-bar-total b').text()
          // Ties what is shown to what is sent: a total of "￥--" must place no order, and any
          // other total exactly one.
          expect(api.callsOf('playOrderCreate').length).toBe(total === '￥--' ? 0 : 1)
        } finally {
          await page.unload()
          // Clears nodes attached outside the page, which the next run's document-wide button
          // search could otherwise pick up.
          document.body.innerHTML = ''
        }
      }),
      {
        numRuns: 25,
        examples: [
          ['NaN', '10.00', 'NaN'],
          ['100.00', '10.00', '9'.repeat(2000)],
        ],
      },
    )
  }, 30_000)

  it('payment page: the amount is digits or "--", the count-down a real time left', async () => {
    await fc.assert(
      fc.asyncProperty(amount, fc.oneof(odd, fc.constant('soon')), async (total_money, deadline) => {
        // "soon" is turned into a time only when the run starts: now plus 900 s, a quarter of an
        // hour ahead. A value fixed when the generator is built would grow stale as the runs go
        // on.
        const cancel_countdown = deadline === 'soon' ? Math.floor(Date.now() / 1000) + 900 : deadline
        mockApi({ postIosShelves: body(0), postOrderDetail: body({ order_sn: 'CV1', total_money, cancel_countdown }) })
        const page = await mountPage(Payment, { query: { order_sn: '1' } })
        try {
          await settle()
          const drawn = page.find('.pay-amount').text()
          // the rolling digits draw each character twice (from 0 up to it): "9999999999.99" at most
          expect(drawn.length).toBeLessThanOrEqual(1 + 2 * 13)
          // Catches 1e308, which prints as "1e+308". 1e15 prints as sixteen plain digits and
          // passes here, so the length limit above has to stop it.
          expect(drawn).not.toMatch(/NaN|object|e\+/)
          const left = page.find('.pay-cd')
          // An unusable deadline may show no count-down at all; one that is shown must have hours
          // from 00 to 24 and proper minutes and seconds.
          if (left.exists()) expect(left.text()).toMatch(/^(0\d|1\d|2[0-4]):[0-5]\d:[0-5]\d$/)
        } finally {
          await page.unload()
        }
      }),
      {
        numRuns: 30,
        examples: [
          ['98.00', 1e308],
          ['98.00', 1e15],
          ['NaN', 'soon'],
          [4294967296, 'soon'],
          ['9999999999.99', 'soon'],
        ],
      },
    )
  }, 30_000)

  it('uploads: the stored address is one on the service, or none', () => {
    fc.assert(
      fc.property(fc.oneof(odd, fc.constantFrom('/uploads/a.png', `${location.origin}/uploads/b.png`)), (url) => {
        const read = parseUploadAnswer({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: { url } }) })
        const got = read.ok ? read.data.url : undefined
        // A path with a single leading slash passes outright. "//elsewhere.test/x.png" names
        // another host despite its slash, so it falls to the second branch, where `new URL` throws
        // without a base and fails the run.
        if (got !== undefined) expect(got.startsWith('/') && !got.startsWith('//') ? true : new URL(got).origin === location.origin).toBe(true)
      }),
      { examples: [['javascript:alert(1)'], ['https://elsewhere.test/x.png']] },
    )
  })

  it('profile: whatever token an answer carries, the session keeps one every request can send', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('getUserInfo', 'editUserinfo'), odd, async (name, user_token) => {
        resetAppStore()
        const store = useAppStore()
        // Starts every run from a known good token, so the checks below can tell whether the
        // answer replaced it.
        store.updateUserInfo({ id: 1, user_token: 'tok-1' })
        mockApi({ [name]: body({ id: 1, user_token, user_nickname: 'A' }) })
        const res = await http.post(name as 'getUserInfo', {})
        if (res.data.data) store.updateUserInfo(res.data.data)
        // "令" and "a\nb" cannot go into a request header, so storing either would break later
        // calls. The empty string is ruled out separately, because it means signed out.
        expect(isSendableToken(appGlobals.token) && appGlobals.token !== '').toBe(true)
        // A token in the answer to a profile edit must be ignored even when it is well-formed,
        // such as "fresh-token"; for `getUserInfo` a changed token is accepted as long as it can
        // be sent.
        if (name === 'editUserinfo') expect(appGlobals.token).toBe('tok-1')
        store.logout()
      }),
      {
        numRuns: 40,
        examples: [
          ['getUserInfo', '令'],
          ['editUserinfo', 'fresh-token'],
        ],
      },
    )
  })
})
