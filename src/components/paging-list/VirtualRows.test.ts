/* eslint-disable vue/one-component-per-file -- hosts of the list under test */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { renderToString } from 'vue/server-renderer'
import { createSSRApp } from 'vue'
import VirtualRows from './VirtualRows.vue'

type Row = { id: number }
const rowsOf = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const rowKey = (r: unknown) => (r as Row).id
const slot = ({ row, whole }: { row: unknown; whole: boolean }) => h('div', { class: whole ? 'card whole' : 'card' }, `row ${(row as Row).id}`)

/** A scroll area of 800 px over the list, rows laid out at the heights given by id, frames run by hand. */
function fakeLayout(heightOf: (id: number) => number) {
  const frames: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  vi.stubGlobal('cancelAnimationFrame', () => {})
  const observers: { cb: ResizeObserverCallback; els: Set<Element> }[] = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      els = new Set<Element>()
      constructor(public cb: ResizeObserverCallback) {
        observers.push(this)
      }
      observe(el: Element) {
        this.els.add(el)
      }
      unobserve(el: Element) {
        this.els.delete(el)
      }
      disconnect() {
        this.els.clear()
      }
    },
  )
  const scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  document.body.appendChild(scroller)
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 })
  scroller.getBoundingClientRect = () => ({ top: 0, bottom: 800 }) as DOMRect
  const rowId = (el: Element) => Number(/row (\d+)/.exec(el.textContent ?? '')?.[1])
  /** the browser's layout: the list's top moves up as the area scrolls */
  const layOut = (list: HTMLElement) => {
    list.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect
  }
  return {
    scroller,
    layOut,
    /** a frame drawn: the measured rows reported, then the frame's callbacks */
    async drawn() {
      for (const observer of observers) {
        const entries = [...observer.els].map((el) => ({ target: el, contentRect: { height: heightOf(rowId(el)) } }) as unknown as ResizeObserverEntry)
        if (entries.length) observer.cb(entries, observer as unknown as ResizeObserver)
      }
      for (const cb of frames.splice(0)) cb(0)
      await nextTick()
    },
    /** a frame, and the tasks it queued */
    async frame() {
      await this.drawn()
      await new Promise((resolve) => setTimeout(resolve))
      await nextTick()
    },
    /** frames until the list asks for none */
    async settle() {
      for (let i = 0; i < 100 && frames.length; i++) await this.frame()
    },
    async scrollTo(y: number) {
      scroller.scrollTop = y
      scroller.dispatchEvent(new Event('scroll'))
    },
  }
}

function mountList(layout: ReturnType<typeof fakeLayout>, rows: Row[]) {
  const list = ref(rows)
  const w = mount(
    defineComponent({
      setup: () => () => h(VirtualRows, { rows: list.value, rowKey, estimate: 150 }, { default: slot }),
    }),
    { attachTo: layout.scroller },
  )
  layout.layOut(w.find('div').element as HTMLElement)
  const ids = () => w.findAll('.card').map((c) => Number(c.text().slice(4)))
  const whole = () => w.findAll('.card.whole').map((c) => Number(c.text().slice(4)))
  const gaps = () => w.findAll('.vr-gap').map((g) => (g.element as HTMLElement).style.height)
  return { w, list, ids, whole, gaps }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('VirtualRows', () => {
  it.each([
    ['a first page', 10, 10, []],
    ['more rows than a window', 30, 12, ['2700px']],
  ])('draws on the service what the client first draws: %s', async (_label, n, drawn, gaps) => {
    const app = createSSRApp({
      render: () => h(VirtualRows, { rows: rowsOf(n), rowKey, estimate: 150 }, { default: slot }),
    })
    const html = await renderToString(app)
    expect(html.match(/class="card whole"/g)).toHaveLength(drawn)
    expect([...html.matchAll(/height:([\d.]+px)/g)].map((m) => m[1])).toEqual(gaps)
  })

  it('where the browser cannot tell what is in sight, draws every row', async () => {
    const rows = ref(rowsOf(3))
    const w = mount(defineComponent({ setup: () => () => h(VirtualRows, { rows: rows.value, rowKey }, { default: slot }) }))
    rows.value = rowsOf(30)
    await nextTick()
    expect(w.findAll('.card.whole')).toHaveLength(30)
  })

  it('mounts the rows near the screen a frame at a time, the ones in sight first, with gaps of the others heights', async () => {
    const layout = fakeLayout(() => 200)
    const { ids, whole, gaps } = mountList(layout, rowsOf(100))
    await layout.frame()
    expect(whole()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(gaps()).toEqual([`${88 * 200}px`])

    // a jump to rows 50-53: those in sight come first, downwards; a frame mounts a row, the next draws it whole
    await layout.scrollTo(10_000)
    // the frame itself changes nothing: the rows change in a task after it, not within its drawing
    await layout.drawn()
    expect(ids()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    const seen: [number[], number[]][] = []
    for (let i = 0; i < 4; i++) {
      await layout.frame()
      seen.push([ids(), whole()])
    }
    expect(seen).toEqual([
      [[50], []],
      [[50], [50]],
      [[50, 51], [50]],
      [
        [50, 51],
        [50, 51],
      ],
    ])
    await layout.settle()
    expect(whole()).toEqual([48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59])
    // the gaps hold the list's length: the rows above and below at their heights
    expect(gaps()).toEqual([`${48 * 200}px`, `${40 * 200}px`])
  })

  it('keeps the height a row was drawn at for its gap once it is out of the window', async () => {
    const layout = fakeLayout((id) => (id === 1 ? 500 : 200))
    const { ids, gaps } = mountList(layout, rowsOf(40))
    await layout.frame()
    await layout.scrollTo(5_000)
    await layout.settle()
    const above = ids()[0]
    expect(above).toBeGreaterThan(12)
    // rows 0-11 as drawn, row 1 at its own height; the rows jumped over at the first rows' mean
    const mean = (11 * 200 + 500) / 12
    expect(gaps()[0]).toBe(`${11 * 200 + 500 + (above - 12) * mean}px`)
  })

  it('follows a reload to a shorter list and an appended page', async () => {
    const layout = fakeLayout(() => 200)
    const { ids, whole, gaps, list } = mountList(layout, rowsOf(40))
    await layout.frame()
    list.value = [...list.value, ...rowsOf(10, 40)]
    await nextTick()
    await layout.frame()
    expect(ids()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(gaps()).toEqual([`${38 * 200}px`])
    // scrolled down, then the list starts again with other rows
    await layout.scrollTo(6_000)
    await layout.settle()
    list.value = rowsOf(5, 100)
    layout.scroller.scrollTop = 0
    await nextTick()
    await layout.settle()
    expect(whole()).toEqual([100, 101, 102, 103, 104])
    expect(gaps()).toEqual([])
  })
})
