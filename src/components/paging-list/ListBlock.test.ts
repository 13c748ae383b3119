/*
 * Mounts a block of two rows over a hand-driven IntersectionObserver and checks that its cards
 * leave the DOM when out of sight and return when back in sight. The fake observer hands its
 * callback to `report` as it is constructed, and the tests call that to send a sighting. The stub
 * therefore has to be in place before `block()` mounts anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ListBlock from './ListBlock.vue'

let report: ((entries: Partial<IntersectionObserverEntry>[]) => void) | undefined
class FakeObserver {
  constructor(cb: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    report = cb
  }
  observe() {}
  disconnect() {}
}
afterEach(() => {
  vi.unstubAllGlobals()
  report = undefined
})

type Row = { id: number; name: string }
const rows: Row[] = [
  { id: 1, name: '甲' },
  { id: 2, name: '乙' },
]
const block = () =>
  mount(ListBlock, {
    props: { rows, rowKey: (r: unknown) => (r as Row).id },
    slots: { default: ({ row }: { row: unknown }) => h('div', { class: 'card' }, (row as Row).name) },
  })

describe('ListBlock', () => {
  it('lets its cards go far out of sight, keeping its height, and draws them again on the way back', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const w = block()
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['甲', '乙'])
    // The height is supplied by hand, so the 480px found on the emptied block can only come from
    // measuring it while its cards were drawn.
    Object.defineProperty(w.element, 'offsetHeight', { configurable: true, value: 480 })
    report!([{ isIntersecting: false }])
    await nextTick()
    expect(w.findAll('.card')).toHaveLength(0)
    expect((w.element as HTMLElement).style.height).toBe('480px')
    report!([{ isIntersecting: true }])
    await nextTick()
    expect(w.findAll('.card')).toHaveLength(2)
    expect((w.element as HTMLElement).style.height).toBe('')
  })

  it('draws every row where the browser cannot tell what is in sight', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    expect(block().findAll('.card')).toHaveLength(2)
  })
})
