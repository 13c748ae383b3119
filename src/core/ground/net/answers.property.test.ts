// Random answers, built on the real record shapes with any field swapped for a value of the wrong
// kind, must never break the home list or the playmate page, nor make the list ask without end.
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../../test/page'
import { mockApi } from '../../../../test/http'
import { appGlobals } from '@/core/ground/globals'
import Shouye from '@/pages/tabs/home.vue'
import MasterDetail from '@/pages/playmate/master-detail.vue'

const device = vi.hoisted(() => ({ getLocation: vi.fn(async () => Promise.reject(new Error('denied'))) }))
vi.mock('@/core/device/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

/** Anything JSON can carry, kept small. */
const junk = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 5 }),
  fc.constantFrom(1e308, -1e308, 4294967296, 0.5),
  fc.string({ maxLength: 6 }),
  fc.constantFrom('NaN', 'Infinity', '12', '', '令牌'),
  fc.constant([null]),
  fc.constant({ a: 1 }),
  fc.constant([]),
)

/** A field of its right kind most of the time, junk otherwise. */
const field = <T>(right: fc.Arbitrary<T>) => fc.oneof({ arbitrary: right, weight: 3 }, { arbitrary: junk, weight: 1 })
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ arbitrary: arb, weight: 4 }, { arbitrary: junk, weight: 1 })

const label = maybe(fc.record({ id: field(fc.nat(20)), name: field(fc.string({ maxLength: 4 })) }))
const listOf = <T>(item: fc.Arbitrary<T>) => field(fc.array(item, { maxLength: 12 }))

const playmate = maybe(
  fc.record(
    {
      id: field(fc.nat(40)),
      user_nickname: field(fc.string({ maxLength: 8 })),
      avatar: field(fc.constant('/a.png')),
      age: field(fc.nat(60)),
      height: field(fc.nat(200)),
      weight: field(fc.nat(100)),
      distance: field(fc.double({ min: 0, max: 50, noNaN: true })),
      earliest: field(fc.constantFrom('10:00:00', '15:30:00')),
      label_arr: listOf(label),
      photo: listOf(field(fc.constant('/p.png'))),
      time_arr: listOf(maybe(fc.record({ name: field(fc.constant('15:00')) }))),
      order_count: field(fc.nat(9)),
      connect_status: field(fc.constantFrom(0, 1)),
      video_image: field(fc.constant('/v.png')),
    },
    { requiredKeys: [] },
  ),
)

const pagedData = <T>(row: fc.Arbitrary<T>) =>
  maybe(
    fc.record(
      {
        data: listOf(row),
        current_page: field(fc.nat(3)),
        last_page: field(fc.nat(100)),
        per_page: field(fc.constantFrom(10, 0)),
        total: field(fc.nat(1000)),
      },
      { requiredKeys: [] },
    ),
  )

/** An answer body: an envelope whose code is mostly 1, or something that is no envelope at all. */
const envelope = <T>(data: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: fc.record({ code: fc.constantFrom(1, 1, 1, '1', 0), msg: field(fc.string({ maxLength: 4 })), data }), weight: 5 }, { arbitrary: junk, weight: 1 })

const project = maybe(
  fc.record({ item_id: field(fc.nat(9)), name: field(fc.string({ maxLength: 4 })), price: field(fc.constant('88.00')), duration: field(fc.nat(4)) }, { requiredKeys: [] }),
)
const review = maybe(
  fc.record(
    { user_nickname: field(fc.string({ maxLength: 4 })), level: field(fc.nat(5)), content: field(fc.string({ maxLength: 8 })), images: listOf(field(fc.constant('/r.png'))) },
    { requiredKeys: [] },
  ),
)
const detail = fc
  .tuple(playmate, fc.record({ items: listOf(project), video: field(fc.constant('/v.mp4')), introduce: field(fc.string({ maxLength: 8 })) }, { requiredKeys: [] }))
  .map(([p, extra]) => (p !== null && typeof p === 'object' && !Array.isArray(p) ? { ...p, ...extra } : p))

const asBody = (v: unknown) => JSON.stringify(v) ?? 'null'

/** Mounts under an error handler that records what a render or a hook threw. */
async function mountWatched(page: Parameters<typeof mountPage>[0], query: Record<string, string> = {}) {
  const errors: unknown[] = []
  const mounted = await mountPage(page, { query, global: { config: { errorHandler: (e: unknown) => void errors.push(e) } } })
  // let the list's follow-up pages, if any, go out and come back
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
  return { mounted, errors }
}

const unhandled: unknown[] = []
const onUnhandled = (e: unknown) => void unhandled.push(e)
process.on('unhandledRejection', onUnhandled)
afterEach(() => {
  expect(unhandled).toEqual([])
})

describe('random answers', () => {
  it('home tab: draws its frame, never throws, and asks for a bounded number of list pages', async () => {
    await fc.assert(
      fc.asyncProperty(
        envelope(pagedData(playmate)),
        envelope(listOf(maybe(fc.record({ image: field(fc.constant('/b.png')) })))),
        envelope(listOf(label)),
        envelope(field(fc.constantFrom(0, 1))),
        async (list, banners, labels, shelf) => {
          localStorage.clear()
          appGlobals.token = ''
          const api = mockApi({
            postPlaymatesList: asBody(list),
            postSwiperList: asBody(banners),
            postGetLableList: asBody(labels),
            postIosShelves: asBody(shelf),
          })
          const { mounted, errors } = await mountWatched(Shouye)
          try {
            expect(errors).toEqual([])
            expect(mounted.find('.home-top').exists()).toBe(true)
            // the same answer to every page: a second page brings nothing new and ends the list
            expect(api.callsOf('postPlaymatesList').length).toBeLessThanOrEqual(2)
            expect(mounted.findAll('.mi').length).toBeLessThanOrEqual(10)
          } finally {
            await mounted.unload()
          }
        },
      ),
      { numRuns: 40 },
    )
  }, 30_000)

  it('playmate page: draws its frame and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(envelope(detail), envelope(pagedData(review)), envelope(field(fc.constantFrom(0, 1))), async (info, reviews, shelf) => {
        localStorage.clear()
        mockApi({ postPlaymateInfo: asBody(info), postCommentList: asBody(reviews), postIosShelves: asBody(shelf) })
        const { mounted, errors } = await mountWatched(MasterDetail, { id: '5' })
        try {
          expect(errors).toEqual([])
          expect(mounted.find('.md-head').exists()).toBe(true)
          // a nickname is the user's own text ("NaN" is a name like any other); the rule is for numbers
          const nick = mounted.find('.md-nick')
          const text = nick.exists() ? mounted.text().replace(nick.text(), '') : mounted.text()
          expect(text).not.toMatch(/(NaN|Infinity)(岁|cm|kg|km)|undefined|\[object Object\]/)
        } finally {
          await mounted.unload()
        }
      }),
      { numRuns: 40 },
    )
  }, 30_000)
})
