/*
 * Mounts the article page with different queries and answers, then checks the type it asks for and
 * whether a heading appears. Navigation titles go to a spy, requests to a mocked API.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../../test/page'
import { mockApi, type ApiMock, type MockAnswer } from '../../../../test/http'
import Article from './article.vue'

const nav = vi.hoisted(() => ({ setNavigationBarTitle: vi.fn(async () => {}) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

let api: ApiMock
beforeEach(() => {
  vi.clearAllMocks()
  api = mockApi()
})

describe('article page', () => {
  // Columns are case name, query, type sent, answer and whether a heading is expected. The refusal
  // carries the title 'stale' on purpose: fetchArticle drops data unless the answer is ok.
  it.each<[string, Record<string, string>, string, MockAnswer, boolean]>([
    ['id 14 asks type "14" and heads the article with its title', { id: '14' }, '14', { code: 1, msg: '', data: { title: '用户注册协议', content: '<p>x</p>' } }, true],
    ['an article without a title has no heading line', { id: '13' }, '13', { code: 1, msg: '', data: { title: '', content: '<p>x</p>' } }, false],
    ['no id asks an empty type', {}, '', { code: 1, msg: '', data: { title: '关于', content: '' } }, true],
    ['a refusal leaves the page empty', { id: '99' }, '99', { code: 0, msg: '内容不存在', data: { title: 'stale' } }, false],
    ['a failed request leaves the page empty', { id: '15' }, '15', { status: 500 }, false],
  ])('%s', async (_case, query, type, answer, heading) => {
    api.on({ pageIndex: answer })
    const view = await mountPage(Article, { query })
    expect(api.callsOf('pageIndex').map((c) => c.data)).toEqual([{ type }])
    // The bar title is the fixed '详情', even when the article has its own title or fails to load.
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('详情')
    expect(view.find('.ap-title').exists()).toBe(heading)
    expect(view.find('.ap-rule').exists()).toBe(heading)
  })
})
