import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import { mockApi } from '../../../test/http'
import PagingList from './PagingList.vue'
import type { PagingListHandle } from './paging'

const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))
vi.mock('@/core/device/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

const Host = defineComponent({
  setup() {
    const rows = ref<unknown[]>([])
    const pager = ref<PagingListHandle>()
    return () =>
      h(PagingList, { ref: pager, url: 'postPlaymatesList', dataList: rows.value, 'onUpdate:dataList': (v: unknown[]) => (rows.value = v) }, () =>
        rows.value.map((_r, i) => h('p', { class: 'row' }, `row ${i}`)),
      )
  },
})

describe('paging list loading', () => {
  beforeEach(() => vi.clearAllMocks())

  it('a slow first page shows the centred spinner alone; later pages show the list line', async () => {
    const gates = [1, 2].map(() => {
      let open!: () => void
      const gate = new Promise<void>((r) => (open = r))
      return { gate, open }
    })
    mockApi({
      postPlaymatesList: async (data) => {
        const n = Number(data.page)
        await gates[n - 1].gate
        return { code: 1, msg: '', data: { data: [{ id: n }], total: 2, current_page: n, last_page: 2 } }
      },
    })
    const page = await mountPage(Host)
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(page.text()).not.toContain('加载中')
    gates[0].open()
    await flushPromises()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(page.findAll('.row')).toHaveLength(1)
    // the next page: no spinner, the list's own line while it comes
    void (page.findComponent(PagingList).vm as unknown as { loadMore(): Promise<void> }).loadMore()
    await flushPromises()
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(page.text()).toContain('加载中...')
    gates[1].open()
    await flushPromises()
    expect(page.findAll('.row')).toHaveLength(2)
    await page.unload()
  })

  it.each([
    ['a refusal', { code: 0, msg: '暂不可用', data: null }, '暂不可用'],
    ['an expired session', { code: -201, msg: 'expired', data: null }, '登录失效，请重新登录'],
    ['a failed request', { status: 500 }, '服务器错误(500)'],
  ])('%s ends the first load: said once, spinner gone, the list offers a retry', async (_label, answer, said) => {
    mockApi({ postPlaymatesList: answer })
    const page = await mountPage(Host)
    await flushPromises()
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual([said])
    expect(page.text()).toContain('加载失败，继续上滑或点击重试')
    expect(page.text()).not.toContain('加载中...')
    await page.unload()
  })
})
