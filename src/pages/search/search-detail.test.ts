/*
 * Mounts the results page with a keyword in its query and checks the list requests it sends, what
 * its cards show and how a new search changes its state. The position comes from local storage or,
 * failing that, from the mocked device call, so it decides how often the list is asked for. A
 * search from the box goes through history, a page 1 request and the page's address; a blank one
 * stops at the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import SearchDetail from './search-detail.vue'

const device = vi.hoisted(() => ({ getLocation: vi.fn() }))
vi.mock('@/core/device/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))
const nav = vi.hoisted(() => ({ setPageQuery: vi.fn() }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

/**
 * Age and a label are filled in on purpose, so their absence from the page shows that the card was
 * reduced and not that the data was missing.
 */
const card = { id: 1, user_nickname: 'Mia', age: 22, height: 165, weight: 50, label_arr: [{ id: 1, name: '开朗' }], photo: [] }
let api: ApiMock
beforeEach(() => {
  vi.clearAllMocks()
  api = mockApi({
    postPlaymatesList: { code: 1, msg: '', data: { data: [card], total: 1, current_page: 1, last_page: 1 } },
    getAddressByLocation: { code: 1, msg: '', data: { address: '西湖区' } },
  })
})
/**
 * Reads the calls at the moment it is used, so it has to be called again after each step.
 */
const lists = () => api.callsOf('postPlaymatesList').map((c) => c.data)

describe('search results', () => {
  it('searches the keyword as given, near the stored position, with reduced cards', async () => {
    localStorage.setItem('LOCATION', JSON.stringify({ lat: 31, lng: 121, address: '浦东' }))
    const page = await mountPage(SearchDetail, { query: { keywords: ' a&b ' } })
    expect(device.getLocation).not.toHaveBeenCalled()
    // The spaces around the keyword must survive: it is neither trimmed nor altered on its way to
    // the service.
    expect(lists()).toEqual([expect.objectContaining({ keywords: ' a&b ', lat: '31', lng: '121', page: '1' })])
    expect(page.text()).toContain('Mia')
    expect(page.text()).not.toContain('岁丨')
    expect(page.text()).not.toContain('开朗')
  })

  // The whole list of requests is compared, so number and order count: the default 34/134 goes
  // first, and only a granted position adds a second request.
  it.each([
    ['refused', () => device.getLocation.mockRejectedValue({}), [{ lat: '34', lng: '134' }]],
    [
      'granted',
      () => device.getLocation.mockResolvedValue({ latitude: 30.25, longitude: 120.15 }),
      [
        { lat: '34', lng: '134' },
        { lat: '30.25', lng: '120.15' },
      ],
    ],
  ])('no stored position, %s', async (name, arrange, requests) => {
    arrange()
    await mountPage(SearchDetail, { query: { keywords: 'a' } })
    expect(lists()).toEqual(requests.map((r) => expect.objectContaining(r)))
    if (name === 'refused') expect(localStorage.getItem('CANGETLOCATION')).toBe('2')
    else expect(JSON.parse(localStorage.getItem('LOCATION')!)).toEqual({ lat: 30.25, lng: 120.15, address: '西湖区' })
  })

  it('a new search in the box is remembered, reloads page 1 and becomes the address; a blank one only toasts', async () => {
    localStorage.setItem('LOCATION', JSON.stringify({ lat: 31, lng: 121, address: '浦东' }))
    const page = await mountPage(SearchDetail, { query: { keywords: 'a' } })
    await page.find('input').setValue('  ')
    await page.find('form').trigger('submit')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('请输入关键词')
    // The one request is the initial load for 'a'; the blank search must add none.
    expect(lists()).toHaveLength(1)
    expect(nav.setPageQuery).not.toHaveBeenCalled()
    await page.find('input').setValue('b')
    await page.find('form').trigger('submit')
    await flushPromises()
    expect(lists().at(-1)).toMatchObject({ keywords: 'b', page: '1' })
    expect(JSON.parse(localStorage.getItem('searchHistory')!)).toEqual(['b'])
    expect(nav.setPageQuery).toHaveBeenCalledWith({ keywords: 'b' })
  })
})
