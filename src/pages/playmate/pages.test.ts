/*
 * Mounts the playmate page and the project chooser against mocked requests and checks what they
 * draw, ask for and navigate to. Navigation, media, toast and location calls are replaced by
 * spies, while the other exports of those modules stay real. A test first calls serve to choose
 * full or reduced mode, may override single answers with api.on, and mounts the page last, because
 * the requests go out during mounting. Local storage carries the position and the project list
 * into the pages, and the event bus carries the chosen project out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import { bus } from '@/core/ground/events'
import MasterDetail from './master-detail.vue'
import ProjectList from './project-list.vue'

/**
 * vi.mock is lifted above the imports, so spies used by its factories must come from vi.hoisted; a
 * plain const would not be initialized yet when the mocked module loads.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  setNavigationBarTitle: vi.fn(async () => {}),
}))
// The real exports are spread first and the spies last, so the spies win under their names and
// everything else in the module keeps working.
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const media = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/core/device/media', async (importOriginal) => ({ ...(await importOriginal<object>()), ...media }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
const device = vi.hoisted(() => ({ getLocation: vi.fn() }))
vi.mock('@/core/device/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))

/**
 * The base record for a playmate that can be booked: no orders, connect_status 1 and one slot.
 * Tests spread it and override single fields, so changing a value here shifts the expectations of
 * several of them.
 */
const detail = {
  id: 5,
  user_nickname: 'Mia',
  age: 23,
  height: 166,
  weight: 48,
  distance: 2.3,
  order_count: 0,
  connect_status: 1,
  earliest: '15:00:00',
  label_arr: [{ id: 1, name: '开朗' }],
  photo: ['/p1.png', '/p2.png'],
  video: '/v.mp4',
  video_image: '',
  introduce: '你好',
  time_arr: [{ name: '15:00' }],
  items: [{ item_id: 9, name: '桌游', content: 'c', duration: 2, price: '88.00', image: '/i.png' }],
}
let api: ApiMock
/**
 * Answers 0 for full mode and 1 for reduced mode. It replaces `api`, so overrides made with api.on
 * must come after it.
 */
function serve(isShelf: number) {
  api = mockApi({
    postIosShelves: { code: 1, msg: '', data: isShelf },
    postPlaymateInfo: { code: 1, msg: '', data: detail },
    postCommentList: { code: 1, msg: '', data: { total: 1, data: [{ user_nickname: 'Bo', level: 4, content: '很好', images: ['/r1.png', '/r2.png'] }] } },
  })
}
// Clearing drops the recorded calls but keeps the implementations, so navigateBack still resolves
// to true in the next test. A position is stored up front; tests about a missing one have to
// remove it again.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.setItem('LOCATION', JSON.stringify({ lat: 30, lng: 120, address: 'x' }))
})
// The bus outlives a test, so a confirmChoose listener left on it would also be called by later
// tests.
afterEach(() => bus.all.clear())

describe('playmate page', () => {
  it('full mode: video slide first with the first photo, opens at seat, shows details and reviews', async () => {
    serve(0)
    const page = await mountPage(MasterDetail, { query: { id: '5', seat: '2' } })
    // The position was stored as numbers, yet the request is expected to carry strings.
    expect(api.callsOf('postPlaymateInfo')[0].data).toEqual({ id: '5', lat: '30', lng: '120' })
    expect(api.callsOf('postCommentList')[0].data).toEqual({ playmate_id: '5', page: '1' })
    const slides = page.findAll('.md-slide')
    // One video slide plus two photos. video_image is empty in the record, so the video's cover
    // falls back to the first photo.
    expect(slides).toHaveLength(3)
    expect(slides[0].find('img').attributes('src')).toBe('/p1.png')
    expect(slides[0].find('.md-play').exists()).toBe(true)
    // Seat 2 counts from 0 with the video included, so it is the third slide, the second photo.
    expect(page.findComponent({ name: 'SlideShow' }).props('initial')).toBe(2)
    expect(page.findAll('.slides-dot').findIndex((d) => d.classes('slides-dot--active'))).toBe(2)
    expect(page.text()).toContain('23岁丨166cm丨48kg')
    expect(page.text()).toContain('心动组局')
    expect(page.text()).toContain('时间15:00')
    expect(page.text()).toContain('很好')
    await slides[2].trigger('click')
    // The preview list leaves the video out, so slide 2 becomes photo index 2 - 1 = 1.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['/p1.png', '/p2.png'], current: 1 })
    await slides[0].trigger('click')
    expect(document.querySelector('.vo video')?.getAttribute('src')).toBe('/v.mp4')
    await page.unload()
  })

  it('reduced mode: no details, labels or play button, and the video does not open', async () => {
    serve(1)
    const page = await mountPage(MasterDetail, { query: { id: '5' } })
    expect(page.text()).not.toContain('岁丨')
    expect(page.text()).not.toContain('搭子标签')
    expect(page.text()).toContain('服务项目')
    expect(page.find('.md-play').exists()).toBe(false)
    // the cover does nothing here, so it does not pretend to be a play control
    expect(page.find('[aria-label="播放视频"]').exists()).toBe(false)
    await page.findAll('.md-slide')[0].trigger('click')
    expect(document.querySelector('.vo')).toBeNull()
    await page.unload()
  })

  it('draws no empty placeholders while the record and the reviews are on their way', async () => {
    serve(1)
    let answer!: () => void
    // The executor runs at once, so `answer` is set before anything can call it. Both handlers
    // wait on this gate, which keeps the page in its loading state until the test opens it.
    const gate = new Promise<void>((r) => (answer = r))
    api.on({
      postPlaymateInfo: async () => (await gate, { code: 1, msg: '', data: { ...detail, items: [] } }),
      postCommentList: async () => (await gate, { code: 1, msg: '', data: { total: 0, data: [] } }),
    })
    const page = await mountPage(MasterDetail, { query: { id: '5' } })
    // Nothing has arrived yet, so neither the "nothing here" texts nor a distance unit may show.
    // After the gate opens, the same empty lists must produce those texts.
    expect(page.text()).not.toContain('暂无')
    expect(page.text()).not.toContain('km')
    answer()
    await flushPromises()
    expect(page.text()).toContain('暂无服务项目')
    expect(page.text()).toContain('暂无评价')
    await page.unload()
  })

  // Zero is a real distance and must be drawn as 0km, while a missing or empty one hides the
  // element. A plain truthiness check on the distance would lose the 0 case.
  it.each([
    ['without a distance', {}, null],
    ['with an empty one', { distance: '' }, null],
    ['at 0 km', { distance: 0 }, '0km'],
  ])('%s the card shows no lone unit', async (_n, fields, shown) => {
    serve(0)
    // The distance has to be taken out of the record first: spreading {} over `detail` would leave
    // 2.3 in place and the first case would test nothing.
    const { distance: _d, ...rest } = detail
    api.on({ postPlaymateInfo: { code: 1, msg: '', data: { ...rest, ...fields } } })
    const page = await mountPage(MasterDetail, { query: { id: '5' } })
    const dist = page.find('.md-dist')
    expect(dist.exists() ? dist.text() : null).toBe(shown)
    await page.unload()
  })

  // The first request goes out with the default 34/134 without waiting for the device. A refusal
  // leaves it at that one request; a granted position of 30.5/114.3 leads to a second one, whose
  // data is the last call checked.
  it.each([
    ['refused', () => device.getLocation.mockRejectedValue({}), 1, { lat: '34', lng: '134' }],
    ['granted', () => device.getLocation.mockResolvedValue({ latitude: 30.5, longitude: 114.3 }), 2, { lat: '30.5', lng: '114.3' }],
  ])('without a stored position, %s: the record is asked again only once placed', async (_n, arrange, asks, pos) => {
    localStorage.removeItem('LOCATION')
    serve(0)
    api.on({ getAddressByLocation: { code: 1, msg: '', data: { address: '洪山区' } } })
    arrange()
    const page = await mountPage(MasterDetail, { query: { id: '5' } })
    await flushPromises()
    const calls = api.callsOf('postPlaymateInfo')
    expect(calls).toHaveLength(asks)
    expect(calls.at(-1)!.data).toMatchObject(pos)
    // A refusal is remembered as '2' under CANGETLOCATION. A granted position is stored as
    // numbers, together with the address that getAddressByLocation answered.
    if (asks === 1) expect(localStorage.getItem('CANGETLOCATION')).toBe('2')
    else expect(JSON.parse(localStorage.getItem('LOCATION')!)).toEqual({ lat: 30.5, lng: 114.3, address: '洪山区' })
    await page.unload()
  })
})

describe('playmate page for a playmate it cannot show', () => {
  // The toast repeats the service's own message, which differs between the two cases, while the
  // page shows the same fixed text for both.
  it.each([
    ['an unknown id', { id: '99999' }, '陪玩师不存在或已下线'],
    ['no id', {}, '请填写陪玩师'],
  ])('%s: the refusal is toasted, the page says so and offers a way back', async (_n, query, msg) => {
    serve(0)
    api.on({ postPlaymateInfo: { code: 0, msg, data: null }, postCommentList: { code: 1, msg: '', data: { total: 0, data: [] } } })
    const page = await mountPage(MasterDetail, { query })
    expect(ui.toast).toHaveBeenCalledWith(msg)
    expect(page.find('[role="status"]').text()).toContain('陪玩师不存在或已下线')
    expect(page.text()).not.toContain('心动组局')
    expect(page.text()).not.toContain('评价')
    expect(page.find('.md-strip').exists()).toBe(false)
    nav.navigateBack.mockResolvedValueOnce(false) // opened from a link: nothing below
    await page
      .findAll('button')
      .find((b) => b.text() === '返回')!
      .trigger('click')
    await flushPromises()
    expect(nav.navigateBack).toHaveBeenCalled()
    // With navigateBack answering false, the button has to fall back to the home tab. The false
    // was queued for one call, so later tests get true again.
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbars/shouye')
    await page.unload()
  })
})

describe('availability over the slides', () => {
  // A slot time shows only when there are no orders, connect_status is 1 and a slot exists. Either
  // of the first two failing gives the busy text, even though the record still lists 15:00.
  it.each([
    ['free with a slot', { order_count: 0, connect_status: 1, time_arr: [{ name: '15:00' }] }, '时间15:00'],
    ['not taking orders', { order_count: 0, connect_status: 0, time_arr: [{ name: '15:00' }] }, '忙碌中'],
    ['busy with an order', { order_count: 2, connect_status: 1, time_arr: [{ name: '15:00' }] }, '忙碌中'],
    ['free, no slot left today', { order_count: 0, connect_status: 1, time_arr: [] }, ''],
  ])('%s', async (_n, fields, shown) => {
    serve(0)
    api.on({ postPlaymateInfo: { code: 1, msg: '', data: { ...detail, ...fields } } })
    const page = await mountPage(MasterDetail, { query: { id: '5' } })
    const box = page.find('.md-earliest')
    expect(box.exists() ? box.text() : '').toContain(shown)
    // An empty `shown` is contained in any text, so the case without a slot is decided here, by
    // the missing "earliest" label.
    if (shown === '忙碌中' || !shown) expect(page.text()).not.toContain('最早可约')
    await page.unload()
  })
})

describe('project chooser', () => {
  const projects = [
    { item_id: 1, name: 'A' },
    { item_id: 2, name: 'B' },
  ]
  // Runs after the outer beforeEach. The chooser takes its projects from this storage key, so it
  // must be filled before mounting.
  beforeEach(() => localStorage.setItem('projectList', JSON.stringify(projects)))

  it('ticks the current project and hands it back untouched', async () => {
    serve(0)
    const got = vi.fn()
    bus.on('confirmChoose', got)
    const page = await mountPage(ProjectList, { query: { id: '2' } })
    // The query id is the string '2' and item_id the number 2, so the match has to hold across the
    // two types.
    expect(page.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    await page.find('.wide-button').trigger('click')
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ item_id: 2, name: 'B' }))
    expect(nav.navigateBack).toHaveBeenCalled()
    expect(nav.setNavigationBarTitle).not.toHaveBeenCalled()
  })

  it('single choice, and with nothing ticked it stays and says so', async () => {
    serve(1)
    const got = vi.fn()
    bus.on('confirmChoose', got)
    // No project has id 99, so the chooser starts with nothing ticked.
    const page = await mountPage(ProjectList, { query: { id: '99' } })
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('选择项目')
    await page.find('.wide-button').trigger('click')
    expect(got).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('请选择项目')
    // A function, so the rows are queried afresh after the clicks. Ticking the second row must
    // untick the first.
    const rows = () => page.findAll('[role="radio"]')
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    await flushPromises()
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
  })
})
