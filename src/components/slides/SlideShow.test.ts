/* eslint-disable vue/one-component-per-file -- hosts of the carousel under test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, defineComponent, h, nextTick } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { mount, type VueWrapper } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import SlideShow from './SlideShow.vue'

/**
 * Width in px given to the carousel, so a third of a slide is 100 px. The drags below are chosen
 * around that: 110 px goes on, 80 px snaps back.
 */
const WIDTH = 300
/**
 * Records which item's own click handler ran, the sign that a tap got through to the slide.
 */
const taps = vi.fn()

type Props = { items?: string[]; loop?: boolean; autoplay?: number; initial?: number; showIndicators?: boolean; indicatorColor?: string }
const slot = ({ item }: { item: string }) => h('button', { type: 'button', class: 'slide', onClick: () => taps(item) }, item)
/**
 * Three slides unless a test passes its own items, since props are spread last. It returns a
 * render function, usable both as the result of setup and as the render option of a
 * server-rendered app.
 */
const render = (props: Props) => () => h(SlideShow as never, { items: ['a', 'b', 'c'], ...props }, { default: slot })

/**
 * The test DOM does no layout and would report a width of 0, leaving drag distances without a
 * slide width to be measured against.
 */
function laidOut(el: Element) {
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: WIDTH })
}
/**
 * Attached to the document, as a carousel on a page would be; afterEach empties the body again.
 */
function mountSlides(props: Props = {}) {
  const w = mount(defineComponent({ setup: () => render(props) }), { attachTo: document.body })
  laidOut(w.find('.slides').element)
  return w
}

/**
 * Turns a percentage shift into slides: translate3d(-200%, 0, 0) gives -2, and a style without
 * such a shift gives 0. The view below is subtracted from 0 instead of negated, because -0 would
 * fail a toBe(0).
 */
const translated = (style: string | undefined) => Number(/translate3d\((-?[\d.]+)%/.exec(style ?? '')?.[1] ?? 0) / 100
/** where the view stands, in slides */
const view = (w: VueWrapper) => 0 - translated(w.find('.slides-track').attributes('style'))
/** the slide drawn where the view stands, the loop's seam included */
function shown(w: VueWrapper): string | undefined {
  // A slide stands at its index plus its own shift. With the view at 3, slide 0 shifted by 300% is
  // the one in sight. The match is exact, so halfway through a drag the result is undefined.
  const at = view(w)
  return w
    .findAll('.slides-item')
    .find((s, i) => i + translated(s.attributes('style')) === at)
    ?.text()
}
/**
 * Gives -1 when no dot is active or none is drawn.
 */
const activeDot = (w: VueWrapper) => w.findAll('.slides-dot').findIndex((d) => d.classes('slides-dot--active'))
/**
 * One array of arguments per event, so [[1]] reads as a single change to index 1. Without an event
 * the list is empty, not undefined.
 */
const changes = (w: VueWrapper) => w.findComponent({ name: 'SlideShow' }).emitted('change') ?? []

/** A pointer pressed on the slide in sight, moved along `path` (px from the press), `stepMs` apart. */
async function gesture(w: VueWrapper, path: [number, number][], { stepMs = 100, end = 'pointerup' as 'pointerup' | 'pointercancel', pointerType = 'touch' } = {}) {
  const target = w.findAll('.slide').find((s) => s.text() === shown(w)) ?? w.find('.slide')
  // Path points are offsets from the press at (150, 100), not steps from the previous point.
  const at = ([x, y]: [number, number]) => ({ pointerId: 1, pointerType, button: 0, clientX: 150 + x, clientY: 100 + y })
  await target.trigger('pointerdown', at([0, 0]))
  for (const p of path) {
    // The clock moves between the points so that speed can count: 40 px in 32 ms is a flick, while
    // 80 px over a second is a slow drag.
    vi.advanceTimersByTime(stepMs)
    await target.trigger('pointermove', at(p))
  }
  // An empty path is released where it was pressed, which makes a tap. No click is sent here; the
  // caller triggers it on the returned element, as a browser would after the release.
  await target.trigger(end, at(path[path.length - 1] ?? [0, 0]))
  return target
}
/**
 * Ten equal steps along x: slowly(-110) runs -11, -22 and so on to -110, which takes one second at
 * the default step.
 */
const slowly = (dx: number) => Array.from({ length: 10 }, (_, i) => [(dx * (i + 1)) / 10, 0] as [number, number])

beforeEach(() => {
  vi.useFakeTimers()
  taps.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The visibility tests put their own property on document; deleting it brings the inherited one
  // back for the next test.
  Reflect.deleteProperty(document, 'visibilityState')
  document.body.innerHTML = ''
})

describe('taps and drags', () => {
  it("a tap reaches the slide's own handler; a drag does not, and moves to the next slide", async () => {
    const w = mountSlides()
    const first = await gesture(w, [])
    await first.trigger('click')
    expect(taps).toHaveBeenCalledWith('a')
    expect(shown(w)).toBe('a')

    taps.mockClear()
    // 150 px is half a slide and so past the third needed to move on. The click that follows must
    // be swallowed, or dragging would also open the slide.
    const dragged = await gesture(w, slowly(-150), { pointerType: 'mouse' })
    await dragged.trigger('click')
    expect(taps).not.toHaveBeenCalled()
    expect(shown(w)).toBe('b')
    expect(activeDot(w)).toBe(1)
    expect(changes(w)).toEqual([[1]])

    // the next tap is a tap again
    const second = await gesture(w, [])
    // Swallowing a click must end with the drag it belongs to; otherwise this real tap would be
    // lost.
    await second.trigger('click')
    expect(taps).toHaveBeenCalledWith('b')
  })

  it.each([
    // name, props, path, ms between moves, end, slide shown after, a click after it taps
    ['a slow drag past a third goes on', {}, slowly(-110), 100, 'pointerup', 'c', false],
    ['a slow drag short of a third snaps back', {}, slowly(-80), 100, 'pointerup', 'b', false],
    [
      'a quick short flick goes on',
      {},
      [
        [-20, 0],
        [-40, 0],
      ],
      16,
      'pointerup',
      'c',
      false,
    ],
    [
      'a quick flick the other way goes back',
      {},
      [
        [20, 0],
        [40, 0],
      ],
      16,
      'pointerup',
      'a',
      false,
    ],
    ['a cancelled drag snaps back', {}, slowly(-200), 100, 'pointercancel', 'b', false],
    [
      'a vertical start leaves the slides to the page',
      {},
      [
        [2, 12],
        [150, 20],
        [-200, 20],
      ],
      100,
      'pointerup',
      'b',
      true,
    ],
    ['a move within a few px is a tap', {}, [[-6, 3]], 16, 'pointerup', 'b', true],
    ['with a loop, past the last comes the first', { loop: true, initial: 2 }, slowly(-120), 100, 'pointerup', 'a', false],
    ['with a loop, before the first comes the last', { loop: true, initial: 0 }, slowly(120), 100, 'pointerup', 'c', false],
    ['without a loop, nothing comes before the first', { initial: 0 }, slowly(200), 100, 'pointerup', 'a', false],
    ['without a loop, nothing comes after the last', { initial: 2 }, slowly(-200), 100, 'pointerup', 'c', false],
  ] as const)('%s', async (_, props, path, stepMs, end, after, tapped) => {
    // Rows start on 'b', with a neighbour on both sides, unless their props set another initial
    // slide.
    const w = mountSlides({ initial: 1, ...props })
    const before = shown(w)
    const moved = await gesture(w, path as unknown as [number, number][], { stepMs, end })
    expect(shown(w)).toBe(after)
    const index = ['a', 'b', 'c'].indexOf(after)
    expect(activeDot(w)).toBe(index)
    // Snapping back emits nothing; a move emits the new index once, also across the seam, where
    // going past 'c' gives 0.
    expect(changes(w)).toEqual(after === before ? [] : [[index]])
    // A click after a drag is dropped even when the slides snapped back. It gets through after the
    // few-px move and after the vertical start, which the carousel does not treat as a drag.
    await moved.trigger('click')
    expect(taps).toHaveBeenCalledTimes(tapped ? 1 : 0)
  })

  it('the slides follow the finger, the last one drawn before the first with a loop', async () => {
    const w = mountSlides({ loop: true })
    const target = w.find('.slide')
    await target.trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 100 })
    // 90 px to the right on a width of 300 is 0.3 of a slide, so the view stands at -0.3, before
    // the first slide.
    await target.trigger('pointermove', { pointerId: 1, pointerType: 'touch', clientX: 190, clientY: 104 })
    expect(view(w)).toBeCloseTo(-0.3)
    const items = w.findAll('.slides-item')
    // Slide 2 is shifted by -3 places to stand at -1, filling the gap the finger opens on the
    // left.
    expect(2 + translated(items[2].attributes('style'))).toBe(-1)
    // a second finger does not take the drag over
    await target.trigger('pointerdown', { pointerId: 2, pointerType: 'touch', clientX: 100, clientY: 100 })
    // Had pointer 2 been followed, these 60 px to the left would have changed the view.
    await target.trigger('pointermove', { pointerId: 2, pointerType: 'touch', clientX: 40, clientY: 100 })
    expect(view(w)).toBeCloseTo(-0.3)
  })
})

describe('moves asked for', () => {
  it('the loop goes on across the seam without running back over every slide', async () => {
    const w = mountSlides({ loop: true, initial: 2 })
    const track = w.find('.slides-track').element as HTMLElement
    const drawn: { transform: string; transition: string }[] = []
    // Notes the track's style after each batch of changes. The end state alone could not tell a
    // jump to the slide's own place from a run back over all the slides.
    new MutationObserver(() => drawn.push({ transform: track.style.transform, transition: track.style.transition })).observe(track, { attributes: true })
    const api = w.findComponent({ name: 'SlideShow' }).vm as unknown as { next(): void; prev(): void }

    // From 'c' at 2 the view goes on to 3, where 'a' is drawn a second time in the row's order,
    // instead of returning to 0.
    api.next()
    await nextTick()
    expect(shown(w)).toBe('a')
    expect(activeDot(w)).toBe(0)
    api.next()
    // Two ticks, because this move is drawn in two steps: first the jump from 3 to 0, then the
    // animated move to 1.
    await nextTick()
    await nextTick()
    expect(shown(w)).toBe('b')
    // it rested on the first slide drawn after the last: it is drawn in its own place, unanimated, before moving on
    const jump = drawn.findIndex((d) => translated(d.transform) === 0)
    expect(jump).toBeGreaterThan(0)
    // An empty transition makes the jump invisible, since the same slide stands in sight before
    // and after it. The last record must be animated again.
    expect(drawn[jump].transition).toBe('')
    expect(drawn.at(-1)?.transition).toContain('transform')
    // Both calls come before any redraw, so the second has to count from the index the first one
    // set: 1 to 0, then 0 to 2.
    api.prev()
    api.prev()
    await nextTick()
    await nextTick()
    expect(shown(w)).toBe('c')
    expect(changes(w)).toEqual([[0], [1], [0], [2]])
  })

  // At an end without a loop, prev and next do nothing and emit nothing. A target out of range is
  // clamped without a loop, 9 giving 2, and wraps with one, -1 giving 2.
  it.each([
    // props, calls, slide shown after, changes
    [{}, ['prev'], 'a', []],
    [{ initial: 2 }, ['next'], 'c', []],
    [{}, ['swipeTo 2'], 'c', [[2]]],
    [{}, ['swipeTo 9'], 'c', [[2]]],
    [{ loop: true }, ['swipeTo -1'], 'c', [[2]]],
    [{}, ['next', 'next', 'prev'], 'b', [[1], [2], [1]]],
  ] as const)('%o: %o shows %s', async (props, calls, after, emitted) => {
    const w = mountSlides(props)
    const api = w.findComponent({ name: 'SlideShow' }).vm as unknown as Record<string, (i?: number) => void>
    for (const call of calls) {
      // A call is written as the method's name and an optional index, so 'swipeTo 2' becomes
      // swipeTo(2) and 'next' passes undefined.
      const [name, arg] = call.split(' ')
      api[name](arg === undefined ? undefined : Number(arg))
      await nextTick()
      await nextTick()
    }
    expect(shown(w)).toBe(after)
    expect(changes(w)).toEqual(emitted)
  })

  it('a slide the browser scrolls into view, as for a focus by Tab, becomes the current one in place', async () => {
    const w = mountSlides({ loop: true })
    const root = w.find('.slides').element as HTMLElement
    // Two widths, 600 px, is where a browser would scroll to show the third slide.
    root.scrollLeft = 2 * WIDTH
    await w.find('.slides').trigger('scroll')
    // The scroll is taken back once the track has taken over the position; keeping both would
    // shift the view twice.
    expect(root.scrollLeft).toBe(0)
    expect(shown(w)).toBe('c')
    // No animation, as the slide was already in sight through the scroll.
    expect(w.find('.slides-track').attributes('style')).not.toContain('transition')
    expect(changes(w)).toEqual([[2]])
  })

  it('a move across the seam comes to rest on the slide in its own place', async () => {
    const w = mountSlides({ loop: true, initial: 2 })
    ;(w.findComponent({ name: 'SlideShow' }).vm as unknown as { next(): void }).next()
    await nextTick()
    // Position 3 is one past the last index, with slide 0 drawn there for the length of the move.
    expect(view(w)).toBe(3)
    // the end of a child's own transition is not the end of the move
    await w.find('.slide').trigger('transitionend')
    expect(view(w)).toBe(3)
    // Sent by hand to stand for the end of the track's animation. The view drops from 3 to 0 while
    // 'a' stays in sight.
    await w.find('.slides-track').trigger('transitionend')
    expect(view(w)).toBe(0)
    expect(shown(w)).toBe('a')
  })
})

describe('autoplay', () => {
  it('moves on at its interval, wraps with the loop, and leaves no timer once unmounted', async () => {
    const w = mountSlides({ autoplay: 3000, loop: true, initial: 1 })
    // The async form also lets promise callbacks run, so Vue has redrawn before the slide is read.
    // 2999 ms and then 1 ms pin the move to the interval itself.
    await vi.advanceTimersByTimeAsync(2999)
    expect(shown(w)).toBe('b')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(w)).toBe('c')
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown(w)).toBe('a')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Returns the step to run, like the pointer helpers, so pausing and resuming can be listed in
  // one table. The property must be configurable to be redefined for the second state and deleted
  // afterwards.
  const visibility = (state: DocumentVisibilityState) => async () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }
  const pointer = (type: string) => async (w: VueWrapper) => {
    await w.find('.slide').trigger(type, { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 })
  }
  const mousePressed = async (w: VueWrapper) => {
    await w.find('.slide').trigger('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 })
  }
  // The mouse leaves without a pointerup, so leaving alone has to end the hold; otherwise autoplay
  // would stay stopped.
  const mouseLeft = async (w: VueWrapper) => {
    await w.find('.slides').trigger('pointerleave', { pointerId: 1, pointerType: 'mouse', clientX: -5, clientY: 10 })
  }
  it.each([
    ['while touched', pointer('pointerdown'), pointer('pointerup')],
    ['while a mouse is pressed on it', mousePressed, mouseLeft],
    ['while the page is hidden', visibility('hidden'), visibility('visible')],
  ])('stops %s and goes on after', async (_, pause, resume) => {
    const w = mountSlides({ autoplay: 1000 })
    // Half the interval passes before the pause. After it the full 1000 ms are waited again, with
    // no move at 999, so the earlier 500 ms are not credited.
    await vi.advanceTimersByTimeAsync(500)
    await pause(w)
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown(w)).toBe('a')
    await resume(w)
    await vi.advanceTimersByTimeAsync(999)
    expect(shown(w)).toBe('a')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(w)).toBe('b')
  })

  it('stops while another page covers its own', async () => {
    // Mounted as a page of its own, since hide and show are steps of a page and a plain mount does
    // not offer them.
    const Page = defineComponent({ setup: () => render({ autoplay: 1000 }) })
    const page = await mountPage(Page)
    await page.hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown(page)).toBe('a')
    await page.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(page)).toBe('b')
    await page.unload()
  })

  it('never starts for a user who asked for reduced motion', async () => {
    // Answers yes to a media query that contains 'reduce', as a system set to reduced motion
    // would.
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: q.includes('reduce'), media: q }) as MediaQueryList)
    const w = mountSlides({ autoplay: 1000 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown(w)).toBe('a')
    // No timer may exist at all, which is stricter than a timer that fires without moving.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('drawing', () => {
  it.each([
    // props, dots
    [{}, 3],
    [{ items: ['a'] }, 0],
    [{ showIndicators: false }, 0],
  ])('%o draws %s dots', (props, dots) => {
    const w = mountSlides(props)
    expect(w.findAll('.slides-dot')).toHaveLength(dots)
    // The dots are hidden from assistive technology whenever they are drawn.
    if (dots) expect(w.find('.slides-dots').attributes('aria-hidden')).toBe('true')
  })

  it('a single slide does not move', async () => {
    // Loop and autoplay are both on, so the test shows that neither they nor a 200 px drag can
    // move a lone slide.
    const w = mountSlides({ items: ['a'], loop: true, autoplay: 1000 })
    await gesture(w, slowly(-200))
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown(w)).toBe('a')
    expect(view(w)).toBe(0)
  })

  it("the service's markup is the client's first render: it hydrates without a warning and without touching the browser in set-up", async () => {
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    const props = { loop: true, autoplay: 1000, initial: 2, indicatorColor: 'red' }
    // With both globals undefined, set-up code that reads a property of window or document throws
    // here, as it would on a server.
    vi.stubGlobal('window', undefined)
    vi.stubGlobal('document', undefined)
    const html = await renderToString(createSSRApp({ render: render(props) }))
    // The globals must be back before the container is created, since that needs document.
    vi.unstubAllGlobals()
    // The initial slide 2 is already in the markup as a shift of two widths, so the first paint
    // does not start at slide 0.
    expect(html).toContain('translate3d(-200%, 0, 0)')
    expect(html).toMatch(/--slides-dot-active:\s*red/)

    const container = document.createElement('div')
    container.innerHTML = html
    // Read back from the DOM because the browser may write the same markup differently from the
    // server's string; the later comparison then sees changes made by hydration alone.
    const served = container.innerHTML
    document.body.appendChild(container)
    const app = createSSRApp({ render: render(props) })
    app.mount(container)
    // Vue reports a hydration mismatch on the console in development, so silence on both channels
    // means the two renders agree.
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    // Compared right after mounting, with no tick in between, so this is the first client render
    // and not a later update.
    expect(container.innerHTML).toBe(served)
    // This app was mounted without the test helper, so it is taken down by hand, which also ends
    // its autoplay.
    app.unmount()
  })
})
