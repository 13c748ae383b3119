/*
 * Mounts the address list and the address editor with device calls and server answers replaced,
 * then drives them by clicks and typed text. Checks fall on what was sent, shown and toasted, with
 * request values compared as strings because that is how they arrive at the mock. The last block
 * calls the form and region rules directly, without a page. Shared spies, the mocked answers and
 * the mounted page are renewed or cleaned around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../../test/page'
import { mockApi, type ApiMock } from '../../../../test/http'
import { bus } from '@/core/ground/events'
import { useAppStore } from '@/core/services/store'
import AddressList from './address-list.vue'
import AddEdit from './addedit.vue'
import { emptyForm, regionFromRegeo, saveCheck, saveFields } from './address'

/**
 * `vi.mock` is lifted above the imports, so the spies its factories use must be created in
 * `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true), setNavigationBarTitle: vi.fn(async () => {}) }))
// The real module is spread first, so only the named functions are replaced and the rest keeps
// working.
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/core/device/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
// The same spies go into both the ui and the toast module, so a toast is recorded whichever of the
// two it is imported from.
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
const device = vi.hoisted(() => ({ chooseLocation: vi.fn() }))
vi.mock('@/core/device/handoffs', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))
const place = vi.hoisted(() => ({ reverseGeocode: vi.fn() }))
vi.mock('@/core/device/place', async (importOriginal) => ({ ...(await importOriginal<object>()), ...place }))

/**
 * The default entry; its street id of 0 stands beside an empty street name.
 */
const a1 = {
  id: 1,
  consignee: '甲',
  mobile: '13800000001',
  gender: 2,
  province_id: 11,
  city_id: 12,
  district_id: 13,
  street_id: 0,
  province_name: '浙江省',
  city_name: '杭州市',
  district_name: '西湖区',
  street_name: '',
  address: '文三路',
  is_default: 1,
  lat: 30.2,
  lng: 120.1,
}
/**
 * The entry that is not the default. It is also the detail answer, so the editor opened with id 2
 * shows it.
 */
const a2 = { ...a1, id: 2, consignee: '乙', is_default: 0 }
let api: ApiMock
let page: MountedPage | null = null
beforeEach(() => {
  // Clears recorded calls but not results set with `mockResolvedValue`, so a test that picks a
  // place sets its own.
  vi.clearAllMocks()
  api = mockApi({
    postAddressLists: { code: 1, msg: '', data: [a1, a2] },
    postAddressDetail: { code: 1, msg: '', data: a2 },
    postUpdateAddress: { code: 1, msg: '', data: null },
    postDeleteAddress: { code: 1, msg: '', data: null },
  })
})
afterEach(async () => {
  // A page that has already been unloaded must not be unloaded a second time.
  if (page && !page.ctx.unloaded) await page.unload()
  page = null
  // Handlers put on the shared bus, such as the `updateAddress` spy below, would otherwise live on
  // into later tests.
  bus.all.clear()
  vi.useRealTimers()
})
/**
 * Matches the whole button text. The default scope is evaluated at each call, so it is the page
 * mounted by then; a button that is not found only shows up as an error on the following click.
 */
const button = (text: string, scope = page!) => scope.findAll('button').find((b) => b.text() === text)!

describe('address list', () => {
  it('"设为默认" sends the entry as received with is_default 1, then reloads', async () => {
    page = await mountPage(AddressList)
    expect(page.text()).toContain('浙江省杭州市西湖区文三路')
    await page.findAll('.al-item')[1].find('.al-default').trigger('click')
    await flushPromises()
    // The whole record goes out, not just the changed field, and each value is a string: id 2
    // becomes '2', is_default '1'.
    expect(api.callsOf('postUpdateAddress')[0].data).toEqual(Object.fromEntries(Object.entries({ ...a2, is_default: 1 }).map(([k, v]) => [k, String(v)])))
    // One request from mounting and one from the reload after the change.
    expect(api.callsOf('postAddressLists')).toHaveLength(2)
    // the default one does nothing
    await page.findAll('.al-item')[0].find('.al-default').trigger('click')
    // The count stays at 1 from the earlier tap, so this tap sent nothing.
    expect(api.callsOf('postUpdateAddress')).toHaveLength(1)
  })

  it('delete confirms in the theme colour and sends ids; in choosing mode a tap on an entry goes back', async () => {
    page = await mountPage(AddressList, { query: { type: 'select' } })
    // The first action of the second row is its delete button, hence the '2' sent below.
    await page.findAll('.al-item')[1].findAll('.al-act')[0].trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定删除该地址?', confirmColor: useAppStore().themeColor }))
    expect(api.callsOf('postDeleteAddress')[0].data).toEqual({ ids: '2' })
    await page.findAll('.al-body')[0].trigger('click')
    expect(nav.navigateBack).toHaveBeenCalled()
  })
})

describe('address list: late answers and failures', () => {
  it('the list from before the editor, answered late, does not replace the one after it', async () => {
    // Holds one release function per list request, in request order, so the test decides which
    // answer lands first.
    const waiting: Array<() => void> = []
    api.on({
      postAddressLists: () => {
        // The rows are fixed when the request is made: the first one gets a single entry, later
        // ones get two.
        const rows = waiting.length === 0 ? [a1] : [a1, { ...a2, consignee: '新' }]
        return new Promise((r) => waiting.push(() => r({ code: 1, msg: '', data: rows })))
      },
    })
    page = await mountPage(AddressList)
    // Hiding and showing the page stands for a visit to the editor and triggers the second list
    // request.
    await page.hide()
    await page.show()
    // The newer answer is released first and the older one after it. If the older were applied,
    // the page would fall back to one entry.
    waiting[1]()
    await flushPromises()
    waiting[0]()
    await flushPromises()
    expect(page.findAll('.al-item')).toHaveLength(2)
    expect(page.text()).toContain('新')
  })

  it('"设为默认" refused says why', async () => {
    api.on({ postUpdateAddress: { code: 0, msg: '地址不存在', data: null } })
    page = await mountPage(AddressList)
    await page.findAll('.al-item')[1].find('.al-default').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('地址不存在')
  })
})

describe('address editor', () => {
  it('保存 answered slowly stays busy: taps after 800 ms save nothing twice', async () => {
    // Only timeouts and the date are faked, so promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Replaced once the save request arrives; calling it then lets that request succeed.
    let answer: () => void = () => {}
    api.on({ postUpdateAddress: () => new Promise((r) => (answer = () => r({ code: 1, msg: '', data: null }))) })
    page = await mountPage(AddEdit, { query: { id: '2' } })
    await button('保存').trigger('click')
    // Goes well past 800 ms while the request is still open, so only the busy state can hold back
    // the next tap.
    await vi.advanceTimersByTimeAsync(1500)
    expect(button('保存').attributes('aria-busy')).toBe('true')
    await button('保存').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.callsOf('postUpdateAddress')).toHaveLength(1)
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(button('保存').attributes('aria-busy')).toBe('false')
  })

  it('a new address: default on, 先生, picked place with its region; saves, announces and goes back', async () => {
    page = await mountPage(AddEdit)
    device.chooseLocation.mockResolvedValue({ name: '西湖', address: '北山街1号', latitude: 30.25, longitude: 120.15 })
    // The empty array for the city is how a municipality comes back; the province has to fill in.
    place.reverseGeocode.mockResolvedValue({ province: '北京市', city: [], district: '东城区' })
    const inputs = page.findAll('input')
    await inputs[0].setValue('周')
    await inputs[1].setValue('13912345678')
    await page.find('.ae-pick').trigger('click')
    await flushPromises()
    // Longitude goes first here, although the picked place lists latitude first.
    expect(place.reverseGeocode).toHaveBeenCalledWith(120.15, 30.25)
    // The city repeats the province, so 北京市 appears twice before the district.
    expect(page.find('.ae-pick').text()).toContain('北京市北京市东城区')
    const announced = vi.fn()
    bus.on('updateAddress', announced)
    // Going back waits on a timer, which is stepped by hand below.
    vi.useFakeTimers()
    await button('保存').trigger('click')
    // The second tap comes while the first save is still under way and must not send another
    // request.
    await button('保存').trigger('click')
    await flushPromises()
    expect(api.callsOf('postUpdateAddress')).toHaveLength(1)
    // Compared in full: a new address carries no `id`, and its region ids stay empty because
    // picking a place yields names only.
    expect(api.callsOf('postUpdateAddress')[0].data).toEqual({
      gender: '1',
      consignee: '周',
      mobile: '13912345678',
      address: '北山街1号',
      province_id: '',
      city_id: '',
      district_id: '',
      street_id: '',
      province_name: '北京市',
      city_name: '北京市',
      district_name: '东城区',
      street_name: '',
      is_default: '1',
      lat: '30.25',
      lng: '120.15',
    })
    expect(ui.toast).toHaveBeenLastCalledWith('保存成功')
    expect(announced).toHaveBeenCalled()
    vi.advanceTimersByTime(800)
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('editing: fills the form, keeps ids when re-picking, a failed regeo keeps the region; delete sends id', async () => {
    page = await mountPage(AddEdit, { query: { id: '2' } })
    expect(page.find('h1').text()).toBe('编辑地址')
    expect((page.findAll('input')[0].element as HTMLInputElement).value).toBe('乙')
    // The second radio stands for gender 2, as in the record.
    expect(page.findAll('[role="radio"]')[1].attributes('aria-checked')).toBe('true')
    device.chooseLocation.mockResolvedValue({ name: 'X', address: '新地址', latitude: 1, longitude: 2 })
    // With the lookup failing, the address line and coordinates still change while region names
    // and ids stay as loaded.
    place.reverseGeocode.mockRejectedValue(new Error('offline'))
    await page.find('.ae-pick').trigger('click')
    await flushPromises()
    expect(page.find('.ae-pick').text()).toContain('浙江省杭州市西湖区')
    await button('保存').trigger('click')
    await flushPromises()
    expect(api.callsOf('postUpdateAddress')[0].data).toMatchObject({ id: '2', gender: '2', province_id: '11', address: '新地址', is_default: '0', lat: '1', lng: '2' })
    await button('删除').trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定删除该地址?' }))
    // The editor deletes by `id`, where the list above sends `ids`.
    expect(api.callsOf('postDeleteAddress')[0].data).toEqual({ id: '2' })
  })
})

describe('address rules', () => {
  // Passes all checks as it stands, so each row below breaks exactly one field.
  const filled = { ...emptyForm(), name: '周', phone: '13912345678', provinceCityArea: '浙江省杭州市西湖区', address: '文三路' }
  // An empty phone is the one case whose text is not translated. The two bad numbers fail
  // differently: a 2 as second digit, and ten digits instead of eleven.
  it.each([
    [{ name: '' }, '请输入收货人姓名', true],
    [{ phone: '' }, '请输入电话', false],
    [{ phone: '12912345678' }, '手机号格式不正确', true],
    [{ phone: '1391234567' }, '手机号格式不正确', true],
    [{ provinceCityArea: '' }, '地区不能为空', true],
    [{ address: '' }, '详细地址不能为空', true],
  ])('save check %o → %s', (change, text, translated) => expect(saveCheck({ ...filled, ...change })).toEqual({ text, translated }))

  it('a complete form passes; a street id of 0 goes as empty', () => {
    expect(saveCheck(filled)).toBeNull()
    expect(saveFields({ ...filled, street_id: 0 }).street_id).toBe('')
    // The id is added only when `edit_id` is filled, and a street id above 0 goes through
    // unchanged.
    expect(saveFields({ ...filled, street_id: 9, edit_id: '4' })).toMatchObject({ street_id: 9, id: '4' })
  })

  // Both an empty string and an empty array count as no city and give the province; a real city is
  // kept.
  it.each([
    [{ province: '上海市', city: '', district: '黄浦区' }, '上海市'],
    [{ province: '北京市', city: [], district: '东城区' }, '北京市'],
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '杭州市'],
  ])('regeo %o gives city %s', (c, city) => expect(regionFromRegeo(c)?.city_name).toBe(city))

  it('no address component changes nothing', () => expect(regionFromRegeo(null)).toBeNull())
})
