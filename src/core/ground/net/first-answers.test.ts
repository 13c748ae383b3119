/*
 * These tests pin down how answers delivered with the document stand in for network requests.
 * Answers go into a module-level store through `holdAnswers`; a request matches on method, path
 * and normalised fields, and taking an answer removes it. The first group checks the matching
 * alone, then through `http`, then through a mounted list; the second group checks that
 * first-screen data survives being written into a document and read back. The store is shared by
 * the tests, so it has to be emptied between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mockApi } from '../../../../test/http'
import { mountPage } from '../../../../test/page'
import { apiUrls } from './apiUrls'
import { http } from '../../device/net/http'
import { embedFirstScreen, hasAnswer, holdAnswers, readFirstScreen, takeAnswer, type EmbeddedAnswer } from './first-answers'
import PagingList from '@/components/paging-list/PagingList.vue'

// Vitest hoists this above the imports, so modules that load the toast file get the three spies;
// spreading the original keeps its other exports working.
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))

const LIST = apiUrls.postPlaymatesList
const listAnswer = (fields: Record<string, unknown>, rows: unknown[]): EmbeddedAnswer => ({
  method: 'POST',
  path: LIST,
  fields,
  body: { code: 1, msg: '', data: { data: rows, total: 12, current_page: 1, last_page: 2 } },
})

// An answer a test held but never took would otherwise answer a matching request in the next test.
afterEach(() => holdAnswers([]))

describe('answers held from the page', () => {
  // Types are mixed on purpose: `fieldsKey` turns both 34 and '34' into "34", while the empty
  // `label` still counts as a field, so leaving it out gives a different key.
  const held = { lat: '34', lng: 134, page: 1, label: '' }
  it.each([
    ['the same fields, numbers as text', 'POST', LIST, { lat: 34, lng: '134', page: '1', label: '' }, true],
    ['the same fields in another order, an absent one left out', 'POST', LIST, { page: 1, label: '', lng: 134, lat: '34', keywords: undefined }, true],
    ['another value', 'POST', LIST, { ...held, page: 2 }, false],
    ['a field more', 'POST', LIST, { ...held, age: '18-40' }, false],
    ['a field less', 'POST', LIST, { lat: '34', lng: 134, page: 1 }, false],
    ['another method', 'GET', LIST, held, false],
    ['another endpoint', 'POST', apiUrls.postSwiperList, held, false],
  ] as const)('%s: answered %s', (_case, method, path, fields, answered) => {
    holdAnswers([listAnswer(held, [])])
    // `hasAnswer` has to come first: it leaves the store as it is, while `takeAnswer` removes the
    // match, and a later look would find nothing.
    expect(hasAnswer(method, path, fields)).toBe(answered)
    expect(!!takeAnswer(method, path, fields)).toBe(answered)
  })

  it('http answers the matching request from the page once, read like the network answer; the next goes out', async () => {
    const api = mockApi({ postPlaymatesList: { code: 1, msg: '', data: { data: [{ id: 9 }], total: 1, current_page: 1, last_page: 1 } } })
    // a row that is no record is dropped, a missing list is read as an empty one
    holdAnswers([listAnswer({ page: 1 }, [{ id: 5 }, 'junk'])])
    // Row 5 exists only in the held answer and row 9 only in the mock, so the id tells which
    // source replied.
    const first = await http.post('postPlaymatesList', { page: 1 })
    expect(api.calls).toHaveLength(0)
    expect(first.data.data.data).toEqual([expect.objectContaining({ id: 5, label_arr: [] })])
    const again = await http.post('postPlaymatesList', { page: 1 })
    expect(api.callsOf('postPlaymatesList')).toHaveLength(1)
    expect(again.data.data.data).toEqual([expect.objectContaining({ id: 9 })])
  })

  it('a list whose first page came with the page draws it in its first render and asks only for the next', async () => {
    // Each page's row id is 100 plus its number, so a row 102 can only have come from a request
    // for page 2.
    const api = mockApi({ postPlaymatesList: (d) => ({ code: 1, msg: '', data: { data: [{ id: 100 + Number(d.page) }], total: 12, current_page: Number(d.page), last_page: 2 } }) })
    holdAnswers([
      listAnswer(
        { page: 1, limit: 10 },
        Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })),
      ),
    ])
    const Host = defineComponent({
      setup() {
        const rows = ref<Array<{ id: number }>>([])
        return () =>
          h(PagingList, { url: 'postPlaymatesList', dataList: rows.value, 'onUpdate:dataList': (v: unknown[]) => (rows.value = v as Array<{ id: number }>) }, () =>
            rows.value.map((r) => h('p', { class: 'row' }, String(r.id))),
          )
      },
    })
    const page = await mountPage(Host)
    expect(page.findAll('.row')).toHaveLength(10)
    expect(api.calls).toHaveLength(0)
    void (page.findComponent(PagingList).vm as unknown as { loadMore(): Promise<void> }).loadMore()
    await flushPromises()
    // The page number is compared as '2' because form fields travel as text.
    expect(api.callsOf('postPlaymatesList').map((c) => c.data.page)).toEqual(['2'])
    expect(page.findAll('.row').map((r) => r.text())).toContain('102')
    await page.unload()
  })
})

describe('the page data block', () => {
  it('no text of an answer can end the block, and it reads back as it was', () => {
    const hostile = '</script><script>alert(1)</script><!-- \u2028 & "'
    const data = { lang: 'zh', answers: [listAnswer({ keywords: hostile }, [{ id: 1, user_nickname: hostile }])] }
    const text = embedFirstScreen(data)
    expect(text).not.toMatch(/[<>]/)
    // A separate document parses the markup, so the block is read as a browser would read it
    // without touching the test's own page.
    const doc = document.implementation.createHTMLDocument('')
    doc.body.innerHTML = `<script type="application/json" id="first-screen">${text}</script>`
    expect(doc.scripts).toHaveLength(1)
    expect(readFirstScreen(doc)).toEqual(data)
  })

  // Each case fails at a different step: no element gives no text, bad JSON throws inside the
  // `try`, and a missing `lang` fails the type check.
  it.each([
    ['no block', ''],
    ['not JSON', '<script type="application/json" id="first-screen">{oops</script>'],
    ['no language', '<script type="application/json" id="first-screen">{"answers":[]}</script>'],
  ])('%s: nothing is read', (_case, html) => {
    const doc = document.implementation.createHTMLDocument('')
    doc.body.innerHTML = html
    expect(readFirstScreen(doc)).toBeNull()
  })
})
