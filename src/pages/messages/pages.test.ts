/*
 * Mounts both message lists and the detail page against a mocked API, then checks the requests
 * they send and what they render. Navigation is replaced by spies, so a tap is judged by the path
 * it hands over. Answers are registered with `api.on` before mounting, because the pages ask as
 * soon as they are mounted. `beforeEach` gives every test a new `api` and empties the spies' call
 * records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import { mockApi, type ApiMock, type MockAnswer } from '../../../test/http'
import { bus } from '@/core/ground/events'
import Announcements from './message-types.vue'
import OrderMessages from './order-messages.vue'
import Detail from './message-detail.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so the spies its factory spreads have to be hoisted
 * too; a plain const would not be initialised when the factory runs.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => [{}]),
  setNavigationBarTitle: vi.fn(async () => {}),
}))
// `nav` is spread last so that the spies win over the real functions, while exports it does not
// name stay real.
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

/**
 * Row 7 lacks summary and picture, row 8 has both, so one list covers the fallback of `rowSummary`
 * as well as its normal case.
 */
const rows = [
  { id: 7, title: '公告一', desc: '', content: '正文代替摘要', thumb: '', create_time: '2026-12-01 10:00' },
  { id: 8, title: '公告二', desc: '摘要', content: '正文', thumb: '/n.png', create_time: '2026-12-02 10:00' },
]
const page = (data: unknown[]) => ({
  code: 1,
  msg: '',
  data: { data, total: data.length, current_page: 1, last_page: 1 },
})
let api: ApiMock
beforeEach(() => {
  // This clears calls but keeps implementations, so a page depth set with `mockReturnValue` lasts
  // beyond its case; the cases that depend on it set their own.
  vi.clearAllMocks()
  api = mockApi()
})

describe('message lists', () => {
  it('announcements post type 1; a row shows its content when the summary is empty, a picture only when it has one; a tap opens the announcement', async () => {
    api.on({ messageList: page(rows) })
    const view = await mountPage(Announcements)
    expect(api.callsOf('messageList')[0].data).toMatchObject({ type: '1', page: '1' })
    const [first, second] = view.findAll('.notice-row')
    expect(first.find('.nr-summary').text()).toBe('正文代替摘要')
    expect(first.find('img').exists()).toBe(false)
    expect(second.find('.nr-summary').text()).toBe('摘要')
    expect(second.find('img').attributes('src')).toBe('/n.png')
    await first.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/xiaoxi/message/message-detail/index?id=7&type=message')
  })

  it('rows that are no records are left out, and a field of the wrong kind shows nothing', async () => {
    // Of three entries only the object becomes a row. Its empty summary falls back to an object
    // and its picture is an array, so neither shows, while the numeric time is still printed as
    // text.
    api.on({
      messageList: page(['x', null, { id: 9, title: '公告三', desc: '', content: { html: '<p>' }, thumb: ['/a.png'], create_time: 1700000000 }]),
    })
    const view = await mountPage(Announcements)
    const found = view.findAll('.notice-row')
    expect(found).toHaveLength(1)
    expect(found[0].text()).not.toContain('[object')
    expect(found[0].find('.nr-summary').exists()).toBe(false)
    expect(found[0].find('img').exists()).toBe(false)
    expect(found[0].find('.nr-time').text()).toBe('1700000000')
  })

  // An answer of 1 means reduced mode and 0 full mode. A failed mode request must behave like 1,
  // so order messages stay hidden while the mode is unknown.
  it.each([
    ['reduced mode', { code: 1, msg: '', data: 1 }],
    ['a failed mode request', { status: 500 }],
  ])('order messages in %s request nothing and say 暂无消息', async (_case, shelf) => {
    api.on({ postIosShelves: shelf, postOrderMessageList: page(rows) })
    const view = await mountPage(OrderMessages)
    await flushPromises()
    expect(api.callsOf('postOrderMessageList')).toHaveLength(0)
    expect(view.text()).toContain('暂无消息')
  })

  it('order messages in full mode post type 0 once the mode is known, and a tap goes nowhere', async () => {
    api.on({ postIosShelves: { code: 1, msg: '', data: 0 }, postOrderMessageList: page(rows) })
    const view = await mountPage(OrderMessages)
    await flushPromises()
    // Comparing the whole list of types also proves that exactly one request went out.
    expect(api.callsOf('postOrderMessageList').map((c) => c.data.type)).toEqual(['0'])
    expect(view.findAll('.notice-row')).toHaveLength(2)
    await view.find('.notice-row').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await view.unload()
  })

  it('a new order message told by the live stream brings the list again, until the page goes', async () => {
    api.on({ postIosShelves: { code: 1, msg: '', data: 0 }, postOrderMessageList: page(rows) })
    const view = await mountPage(OrderMessages)
    await flushPromises()
    // The count separates the two kinds of event: `accepted` leaves it at 1, `message` raises it
    // to 2, and the same `message` after unload leaves it at 2.
    bus.emit('liveEvent', { kind: 'accepted', order_id: 3 })
    await flushPromises()
    expect(api.callsOf('postOrderMessageList')).toHaveLength(1)
    bus.emit('liveEvent', { kind: 'message', order_id: 3 })
    await flushPromises()
    expect(api.callsOf('postOrderMessageList')).toHaveLength(2)
    await view.unload()
    bus.emit('liveEvent', { kind: 'message', order_id: 3 })
    await flushPromises()
    expect(api.callsOf('postOrderMessageList')).toHaveLength(2)
  })
})

describe('message detail', () => {
  it.each([
    ['order', 'postOrderMessageDetail', '订单消息'],
    ['message', 'postOperationGetArticleDetail', '公告详情'],
    [undefined, 'postOperationGetArticleDetail', '公告详情'],
  ])('type %j asks %s and is titled %s', async (type, endpoint, title) => {
    api.on({ [endpoint]: { code: 1, msg: '', data: { title: 'T', create_time: 'now', content: '<p>x</p>' } } })
    // Without a type the key is left out of the query altogether, and `detailKind` falls back to
    // the announcement.
    await mountPage(Detail, { query: type ? { id: '3', type } : { id: '3' } })
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith(title)
    expect(api.callsOf(endpoint)[0].data).toEqual({ notice_id: '3' })
  })

  it('shows only the loading view until the answer, then the record; an announcement adds its summary and picture', async () => {
    // `answer` is assigned only when the page's request reaches the handler, so it can be called
    // only after mounting.
    let answer!: (v: MockAnswer) => void
    api.on({ postOperationGetArticleDetail: () => new Promise((r) => (answer = r)) })
    const view = await mountPage(Detail, { query: { id: '8', type: 'message' } })
    expect(view.find('.loading-view').exists()).toBe(true)
    expect(view.find('.md-article').exists()).toBe(false)
    answer({
      code: 1,
      msg: '',
      data: { title: '公告二', create_time: '2026-12-02', content: '<p>正文</p>', desc: '摘要', thumb: '/n.png' },
    })
    await flushPromises()
    expect(view.find('.loading-view').exists()).toBe(false)
    expect(view.find('.md-title').text()).toBe('公告二')
    expect(view.find('.md-desc').text()).toBe('摘要')
    expect(view.find('.md-img').attributes('src')).toBe('/n.png')
    expect(view.find('.rich-text').exists()).toBe(true)
  })

  it('an answer without content shows the title and time only, even on a refusal', async () => {
    // The refusal still carries a record, which is shown despite code 0. Empty content makes
    // `prepareDetail` leave body and picture blank, so `/x.png` never appears.
    api.on({
      postOrderMessageDetail: {
        code: 0,
        msg: '消息不存在',
        data: { title: 'T', create_time: 'now', content: '', thumb: '/x.png' },
      },
    })
    const view = await mountPage(Detail, { query: { id: '1', type: 'order' } })
    expect(view.find('.md-title').text()).toBe('T')
    expect(view.find('.md-time').text()).toBe('now')
    expect(view.find('.rich-text').exists()).toBe(false)
    expect(view.find('.md-img').exists()).toBe(false)
  })

  it.each([
    ['opened from the list', 2, 'navigateBack'],
    ['opened by a link', 1, 'switchTab'],
  ])("a message that is not the user's says it does not exist, with a way back (%s)", async (_how, depth, way) => {
    // With two pages on the stack there is one to return to; with a single page the button has to
    // switch to a tab instead.
    nav.getCurrentPages.mockReturnValue(Array.from({ length: depth }, () => ({})))
    api.on({ postOrderMessageDetail: { code: 0, msg: '消息不存在', data: null } })
    const view = await mountPage(Detail, { query: { id: '999', type: 'order' } })
    expect(view.find('.md-article').exists()).toBe(false)
    expect(view.find('[role="alert"]').text()).toContain('消息不存在')
    await view.find('.md-back').trigger('click')
    expect(nav[way as 'navigateBack' | 'switchTab']).toHaveBeenCalledTimes(1)
  })
})
