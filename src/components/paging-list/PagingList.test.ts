/*
 * Drives PagingList through a host page with a mocked API: first how the first load and its
 * failures are shown, then when the list asks for a further page. The host keeps the rows the list
 * emits and passes them back as its prop, so the row count on screen follows the answers. The
 * second half fakes the layout from that row count and the scroll offset, and judges the list by
 * the page numbers the API was asked for. Timers stand in for frames, so a test has to `settle`
 * before it reads the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi } from '../../../test/http'
import PagingList from './PagingList.vue'
import type { PagingListHandle } from './paging'

/**
 * Mock factories run ahead of the module's own constants, so the spies are made in `vi.hoisted`.
 * Spreading them last replaces just these three exports of the toast module; the others stay real.
 */
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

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
    // One gate per page: the answer for page n waits on `gates[n - 1]` until the test opens it.
    // The promise executor runs at once, so `open` is set by the time it is returned.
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

  // A refusal is told in the service's own words, while the expired session's `expired` gives way
  // to a fixed line asking to sign in again.
  it.each([
    ['a refusal', { code: 0, msg: '暂不可用', data: null }, '暂不可用'],
    ['an expired session', { code: -201, msg: 'expired', data: null }, '登录失效，请重新登录'],
    ['a failed request', { status: 500 }, '服务器错误(500)'],
  ])('%s ends the first load: said once, spinner gone, the list offers a retry', async (_label, answer, said) => {
    mockApi({ postPlaymatesList: answer })
    const page = await mountPage(Host)
    await flushPromises()
    // Comparing the whole list of toasts checks the wording and that it was said once.
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual([said])
    expect(page.text()).toContain('加载失败，继续上滑或点击重试')
    expect(page.text()).not.toContain('加载中...')
    await page.unload()
  })
})

describe('paging list asking for its next page', () => {
  // Rows 200 px tall in a scroll area 800 px high: the list's end stands where its rows end, less the
  // scroll, and the list asks once it is within 400 px of the area's bottom.
  const ROW = 200
  const VIEW = 800
  // Set by `openList` after mounting; a box measured before that is empty, as for a list that is
  // not laid out.
  let area: HTMLElement | null = null
  /** the end's distance from the list's top when not its rows' height */
  let fixedEnd: number | null = null
  /** the list is not laid out (a hidden tab) */
  let hidden = false
  const opened: MountedPage[] = []
  beforeEach(() => {
    vi.clearAllMocks()
    fixedEnd = null
    hidden = false
    // A plain function, not an arrow, because `this` has to be the element being measured.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const box = (top: number, height: number, width = 390) => ({ top, bottom: top + height, left: 0, right: width, width, height, x: 0, y: top, toJSON: () => ({}) })
      if (this === area) return box(0, VIEW)
      // Ten rows scrolled by 700 put the end at 10 * 200 - 700 = 1300, which is 500 px below the
      // 800 px view. The end has no height even when laid out, so its width of 390 sets it apart
      // from the empty box.
      if (this.classList.contains('list-end') && area && !hidden) return box((fixedEnd ?? area.querySelectorAll('.row').length * ROW) - area.scrollTop, 0)
      // not laid out
      return box(0, 0, 0)
    })
    // frames come at once, so a test need not wait for the screen's
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0)))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
  })
  afterEach(async () => {
    // `splice(0)` empties the shared list while its pages are unloaded, and this comes before the
    // mocks are restored, so the pages still leave under the fake layout.
    for (const p of opened.splice(0)) if (!p.ctx.unloaded) await p.unload()
    area = null
    vi.restoreAllMocks()
  })

  const settle = async () => {
    // A frame is a timer here, and a page's answer may lead to another frame, so several timer
    // turns are let through before the remaining promises are flushed.
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r))
    await flushPromises()
  }

  /** pages of `size` rows, `last` of them; `answer` may hold a page back or answer it otherwise */
  function serve(size: number, last: number, answer?: (page: number) => Promise<unknown> | unknown) {
    // When `answer` gives nothing, or a promise that ends with nothing, the usual rows follow; a
    // value replaces them. Ids start at 100 times the page number, so pages of up to 100 rows
    // share none.
    return mockApi({
      postPlaymatesList: async (data) => {
        const n = Number(data.page)
        const other = await answer?.(n)
        if (other) return other as never
        return { code: 1, msg: '', data: { data: Array.from({ length: size }, (_, i) => ({ id: n * 100 + i })), current_page: n, last_page: last } }
      },
    })
  }

  async function openList() {
    const ScrollingHost = () => h('div', { class: 'area', style: 'overflow-y: auto' }, [h(Host)])
    const page = await mountPage(ScrollingHost)
    opened.push(page)
    area = page.get('.area').element as HTMLElement
    await settle()
    return {
      page,
      async scrollTo(top: number) {
        area!.scrollTop = top
        area!.dispatchEvent(new Event('scroll'))
        await settle()
      },
    }
  }
  // Repeats are kept, so a page asked for twice shows up twice.
  const pagesAsked = (api: ReturnType<typeof mockApi>) => api.callsOf('postPlaymatesList').map((c) => Number(c.data.page))

  it.each([
    ['500 px below the view', 700, [1]],
    ['400 px below the view', 800, [1, 2]],
    ['300 px below the view', 900, [1, 2]],
  ])('scrolled till the end stands %s', async (_case, top, pages) => {
    // ten rows: the end 2000 px down
    const api = serve(10, 5)
    const list = await openList()
    expect(pagesAsked(api)).toEqual([1])
    await list.scrollTo(top)
    expect(pagesAsked(api)).toEqual(pages)
  })

  it('pages too short to reach past the view: the next is asked as each arrives, until the end is far enough', async () => {
    // one row a page: the end stands 200, 400 … px down, and from 1400 px on it is out of reach
    const api = serve(1, 9)
    const list = await openList()
    // Page 6 leaves the end at 1200, exactly 400 px below the view, so page 7 is still asked; that
    // one moves it to 1400, 600 px below, and the asking stops.
    await vi.waitFor(() => expect(pagesAsked(api)).toEqual([1, 2, 3, 4, 5, 6, 7]))
    await settle()
    expect(pagesAsked(api)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(list.page.findAll('.row')).toHaveLength(7)
  })

  it('while a page is on its way scrolling asks nothing more; once it is in, the next follows', async () => {
    let open!: () => void
    const api = serve(10, 9, (n) => (n === 2 ? new Promise<void>((r) => (open = r)) : undefined))
    const list = await openList()
    // These offsets put the end at 700, 600 and 500 px, inside the view each time, so only the
    // page on its way holds back another request.
    for (const top of [1300, 1400, 1500]) await list.scrollTo(top)
    expect(pagesAsked(api)).toEqual([1, 2])
    expect(list.page.text()).toContain('加载中...')
    // the page in, the end still in reach: it was scrolled on meanwhile
    fixedEnd = 2100
    // Twenty rows would put the end at 4000 - 1500 = 2500, out of reach; fixed at 2100 it stands
    // at 600, inside the view, and page 3 is due.
    open()
    await settle()
    expect(pagesAsked(api)).toEqual([1, 2, 3])
  })

  it.each([
    ['the last page is in', 1, '— 没有更多了 —'],
    ['the list is hidden', 9, ''],
  ])('nothing is asked when %s', async (_case, last, said) => {
    const api = serve(2, last)
    // With one page of two rows the end is at 400 px, well within reach, so being finished is what
    // stops the list. With nine pages the missing layout is.
    hidden = last > 1
    const list = await openList()
    await list.scrollTo(50)
    expect(pagesAsked(api)).toEqual([1])
    if (said) expect(list.page.text()).toContain(said)
  })

  it('a failed page is asked again by a tap on its line, or by scrolling on toward the end, never by itself', async () => {
    let failing = true
    const api = serve(10, 9, (n) => (n === 2 && failing ? { status: 500 } : undefined))
    const list = await openList()
    await list.scrollTo(1300)
    expect(pagesAsked(api)).toEqual([1, 2])
    expect(list.page.text()).toContain('加载失败，继续上滑或点击重试')
    // moved back (by the user, or by the list growing shorter): the failure stands
    await list.scrollTo(1250)
    expect(pagesAsked(api)).toEqual([1, 2])
    // The end moves from 750 up to 650 px, closer than the 700 at which the page failed, and that
    // counts as scrolling on.
    await list.scrollTo(1350)
    expect(pagesAsked(api)).toEqual([1, 2, 2])
    expect(list.page.text()).toContain('加载失败，继续上滑或点击重试')
    failing = false
    await list.page.get('.list-end button').trigger('click')
    await settle()
    expect(pagesAsked(api)).toEqual([1, 2, 2, 2])
    expect(list.page.text()).not.toContain('加载失败')
    // Both pages are in: the end is at 4000 - 1350 = 2650 px, too far for page 3 to be asked.
    expect(list.page.findAll('.row')).toHaveLength(20)
  })
})
