/*
 * Sends real touch events to a pull-down list inside a scroll area and checks what the head says,
 * how far the list is shifted, and whether a refresh is asked for. `mountList` holds the model as
 * a parent would: the list sets it when a refresh starts, and the test clears it to end one. It
 * also records for each `touchmove` whether the list held back the browser's scroll. The last test
 * hydrates server-drawn markup and expects no complaint from Vue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { renderToString } from 'vue/server-renderer'
import PullDown from './PullDown.vue'
import ListEnd from './ListEnd.vue'

const heads = { pulling: () => 'pull to refresh', loosing: () => 'let go to refresh', loading: () => 'refreshing' }

/** A pull-down list in a scroll area of its own, its model held by the host as PagingList holds it. */
function mountList(opts: { refreshing?: boolean; scrollTop?: number } = {}) {
  const refreshing = ref(opts.refreshing ?? false)
  const refreshes = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'area', style: 'overflow-y: auto' }, [
        h(
          PullDown,
          { modelValue: refreshing.value, 'onUpdate:modelValue': (v: boolean) => (refreshing.value = v), onRefresh: () => refreshes.value++ },
          { ...heads, default: () => h('p', { class: 'row' }, 'a row') },
        ),
      ]),
  })
  // Attached to the document, so each wrapper goes into `mounted` and is taken out again after its
  // test.
  const wrapper = mount(Host, { attachTo: document.body })
  const area = wrapper.get('.area').element as HTMLElement
  area.scrollTop = opts.scrollTop ?? 0
  // The event is sent by hand so the list learns its starting offset before a finger comes down.
  area.dispatchEvent(new Event('scroll'))
  mounted.push(wrapper)
  const row = wrapper.get('.row').element
  const prevented: boolean[] = []
  const fire = (type: string, ...points: [number, number][]) => {
    // Called without points, as for `touchend`, this gives an empty `touches`, which is what the
    // browser reports once the last finger is lifted.
    const touches = points.map(([x, y], i) => new Touch({ identifier: i, target: row, clientX: x, clientY: y }))
    const e = new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches })
    row.dispatchEvent(e)
    // Dispatch is synchronous, so the handlers have already run here. `defaultPrevented` can turn
    // true only because the event was made cancelable.
    if (type === 'touchmove') prevented.push(e.defaultPrevented)
  }
  return {
    wrapper,
    refreshing,
    refreshes,
    prevented,
    /** a finger down at `from`, through each point, not lifted */
    async drag(from: [number, number], ...through: [number, number][]) {
      // The moves follow each other with no render between them; the DOM is brought up to date
      // once, after the last.
      fire('touchstart', from)
      for (const p of through) fire('touchmove', p)
      await nextTick()
    },
    /** the finger held down moves on */
    async move(...through: [number, number][]) {
      for (const p of through) fire('touchmove', p)
      await nextTick()
    },
    fire,
    async lift() {
      fire('touchend')
      await nextTick()
    },
    head: () => wrapper.get('.pd-head').text(),
    shift: () => (wrapper.get('.pull-down').element as HTMLElement).style.transform,
  }
}

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

describe('pull-down by touch', () => {
  it('pulled past the head and let go: refreshes, stays open while refreshing, closes when that ends', async () => {
    const list = mountList()
    expect(list.head()).toBe('')
    await list.drag([100, 100], [100, 112], [100, 130])
    expect(list.head()).toBe('pull to refresh')
    expect(list.shift()).toBe('translate3d(0, 30px, 0)')
    // `move` sends no new `touchstart`, so travel still counts from y = 100: 80 px, then 160 px,
    // well past the 50 px at which the head stays open.
    await list.move([100, 180], [100, 260])
    expect(list.head()).toBe('let go to refresh')
    expect(list.prevented.every(Boolean)).toBe(true)
    await list.lift()
    expect(list.refreshes.value).toBe(1)
    expect(list.refreshing.value).toBe(true)
    expect(list.head()).toBe('refreshing')
    expect(list.shift()).toBe('translate3d(0, 50px, 0)')
    // a drag while it refreshes does nothing
    await list.drag([100, 100], [100, 200])
    await list.lift()
    expect(list.refreshes.value).toBe(1)
    list.refreshing.value = false
    await nextTick()
    expect(list.head()).toBe('')
    expect(list.shift()).toBe('')
  })

  it('let go short of the head: snaps back, nothing refreshed', async () => {
    const list = mountList()
    // A travel of 40 px, short of the 50 px head.
    await list.drag([100, 100], [100, 140])
    expect(list.head()).toBe('pull to refresh')
    await list.lift()
    expect(list.refreshes.value).toBe(0)
    expect(list.head()).toBe('')
    expect(list.shift()).toBe('')
  })

  it.each<[string, number, [number, number][]]>([
    [
      'a sideways swipe drifting down',
      0,
      [
        [160, 115],
        [220, 140],
        [260, 220],
      ],
    ],
    [
      'a swipe up, to scroll',
      0,
      [
        [100, 80],
        [100, 40],
        [100, 300],
      ],
    ],
    [
      'a pull with the list scrolled down',
      40,
      [
        [100, 120],
        [100, 200],
        [100, 300],
      ],
    ],
  ])('%s never pulls and never holds the scroll', async (_case, scrollTop, moves) => {
    // The first move settles what a touch is. The upward swipe starts with -20 px and ends 200 px
    // below its start, yet it still must not become a pull.
    const list = mountList({ scrollTop })
    await list.drag([100, 100], ...moves)
    expect(list.shift()).toBe('')
    expect(list.head()).toBe('')
    await list.lift()
    expect(list.refreshes.value).toBe(0)
    expect(list.prevented).not.toContain(true)
  })

  it('a second finger ends the pull without a refresh', async () => {
    const list = mountList()
    await list.drag([100, 100], [100, 150], [100, 260])
    expect(list.head()).toBe('let go to refresh')
    // The second `touchstart` lists both fingers. The head already offered a refresh, so the lift
    // that follows would have started one had the pull not ended here.
    list.fire('touchstart', [100, 260], [200, 300])
    await list.lift()
    expect(list.refreshes.value).toBe(0)
    expect(list.shift()).toBe('')
  })

  it('a listener that may hold the scroll is there only while the list is at its top', () => {
    // The spies call through, so the listeners really work. They are set before mounting to catch
    // those added on mount too.
    const add = vi.spyOn(HTMLElement.prototype, 'addEventListener')
    const remove = vi.spyOn(HTMLElement.prototype, 'removeEventListener')
    try {
      const list = mountList()
      const root = list.wrapper.get('.pull-down').element
      const area = list.wrapper.get('.area').element as HTMLElement
      /** the list's touch listeners the browser must wait for before it scrolls */
      const blocking = () => {
        // Counts, per event type, the listeners added to the list's root without `passive: true`,
        // then takes off the removals. `mock.contexts` runs parallel to `mock.calls` and tells
        // which element each call was made on. Options that are missing or a plain boolean count
        // as blocking.
        const on = new Map<string, number>()
        add.mock.calls.forEach(([type, , o], i) => {
          if (add.mock.contexts[i] === root && !(typeof o === 'object' && o.passive)) on.set(type, (on.get(type) ?? 0) + 1)
        })
        remove.mock.calls.forEach(([type], i) => {
          if (remove.mock.contexts[i] === root && on.has(type)) on.set(type, on.get(type)! - 1)
        })
        return [...on].filter(([, n]) => n > 0).map(([type]) => type)
      }
      expect(blocking()).toEqual(['touchmove'])
      area.scrollTop = 300
      area.dispatchEvent(new Event('scroll'))
      expect(blocking()).toEqual([])
      area.scrollTop = 0
      area.dispatchEvent(new Event('scroll'))
      expect(blocking()).toEqual(['touchmove'])
    } finally {
      add.mockRestore()
      remove.mockRestore()
    }
  })
})

describe('drawn by the service', () => {
  it('the client takes the list over as the service drew it, with no mismatch', async () => {
    const List = () =>
      h(PullDown, null, {
        ...heads,
        default: () => [h('p', 'a row'), h(ListEnd, { loading: false, finished: false, error: false, errorText: 'failed' })],
      })
    // Both sides use the same `List`, so a mismatch could only come from a component drawing
    // differently on the server and in the browser.
    const html = await renderToString(createSSRApp({ render: List }))
    expect(html).not.toContain('transform')
    const root = document.createElement('div')
    root.innerHTML = html
    document.body.append(root)
    // Vue reports hydration mismatches on the console, so both channels are recorded, and kept
    // quiet, from before the mount.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const app = createSSRApp({ render: List })
      app.mount(root)
      expect([...warn.mock.calls, ...error.mock.calls]).toEqual([])
      app.unmount()
    } finally {
      warn.mockRestore()
      error.mockRestore()
      root.remove()
    }
  })
})
