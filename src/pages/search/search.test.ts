/*
 * Drives the search page through its form and checks the history it draws and stores, the results
 * address it opens and the toasts it shows. A submitted keyword passes the blank check before it
 * reaches history and navigation, so a blank one leaves both untouched. Clearing the history
 * depends on the answer of a mocked confirmation dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import Search from './search.vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
/**
 * The same object overrides two modules below, so a toast is recorded by one spy whichever of them
 * the page imports it from.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/core/device/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

beforeEach(() => vi.clearAllMocks())

async function searchFor(page: Awaited<ReturnType<typeof mountPage>>, text: string) {
  await page.find('input').setValue(text)
  await page.find('form').trigger('submit')
  await flushPromises()
}

describe('search page', () => {
  it('a, b, a: history b, a; each search opens the results with the keyword encoded', async () => {
    const page = await mountPage(Search)
    expect(page.text()).toContain('暂无搜索记录')
    for (const k of ['a', 'b', 'a']) await searchFor(page, k)
    expect(page.findAll('.sp-tag').map((t) => t.text())).toEqual(['b', 'a'])
    await searchFor(page, ' x&y ')
    // Both spaces become %20 and "&" becomes %26; unescaped, the "&" would cut the keyword short
    // at " x".
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/sousuo/search/search-detail?keywords=%20x%26y%20')
    expect(JSON.parse(localStorage.getItem('searchHistory')!)).toEqual([' x&y ', 'b', 'a'])
  })

  it('a blank keyword, or clearing the box, only toasts', async () => {
    const page = await mountPage(Search)
    await searchFor(page, '   ')
    await page.find('input').setValue('z')
    await page.find('.fsr-clear').trigger('click')
    await flushPromises()
    // One toast comes from the blank submit, the other from emptying the box after 'z' was typed.
    expect(ui.toast).toHaveBeenCalledTimes(2)
    expect(ui.toast).toHaveBeenCalledWith('请输入关键词')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(localStorage.getItem('searchHistory')).toBeNull()
  })

  it('clearing the history asks first', async () => {
    localStorage.setItem('searchHistory', JSON.stringify(['a']))
    const page = await mountPage(Search)
    // Each dialog answer is queued for one call, so it must be set before the click that opens the
    // dialog. The first, a cancel, must leave the tag in place.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.find('.sp-bin').trigger('click')
    await flushPromises()
    expect(page.findAll('.sp-tag')).toHaveLength(1)
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await page.find('.sp-bin').trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定删除历史记录吗', cancelColor: '#999', confirmColor: '#AAFF4A' }))
    // A cleared history is stored as an empty list and the key is kept, unlike the null of a
    // history never written.
    expect(localStorage.getItem('searchHistory')).toBe('[]')
    expect(ui.toast).toHaveBeenCalledWith('已清空历史记录')
    expect(page.text()).toContain('暂无搜索记录')
  })
})
