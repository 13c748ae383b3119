/*
 * Checks the wrapper that later() puts around a component still to be fetched. Each test supplies
 * its own load function, so it decides when the code arrives or fails and can count the fetches.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { later } from './later'

const Shown = defineComponent({
  props: { text: { type: String, default: '' } },
  emits: ['tap'],
  setup(props, { emit, slots }) {
    return () => h('button', { class: 'shown', onClick: () => emit('tap') }, [props.text, slots.default?.()])
  },
})

describe('a component fetched when first drawn', () => {
  it('draws nothing until its code is there, then it with the attributes, listeners and slots it was given', async () => {
    let arrive: (c: typeof Shown) => void = () => {}
    // The promise's resolve is handed out through arrive, which keeps the fetch pending until the
    // test lets it finish.
    const load = vi.fn(() => new Promise<typeof Shown>((resolve) => (arrive = resolve)))
    const Later = later(load)
    const tapped = vi.fn()
    const w = mount(() => h(Later, { text: 'A', class: 'own', onTap: tapped }, { default: () => 'slot' }))
    expect(load).toHaveBeenCalledTimes(1)
    expect(w.find('.shown').exists()).toBe(false)
    arrive(Shown)
    await flushPromises()
    const button = w.get('.shown')
    expect(button.text()).toBe('Aslot')
    expect(button.classes()).toContain('own')
    await button.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('is not fetched while not drawn; fetched once for every copy; a failed fetch is tried again at the next draw', async () => {
    const load = vi.fn<() => Promise<typeof Shown>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Shown)
    const Later = later(load)
    const on = ref(false)
    const w = mount(() => (on.value ? h('div', [h(Later), h(Later)]) : null))
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    on.value = true
    await flushPromises()
    // Both copies share the one rejected fetch, and neither asks again while it stays mounted.
    expect(load).toHaveBeenCalledTimes(1)
    expect(w.findAll('.shown')).toHaveLength(0)
    on.value = false
    // The removal has to be rendered before the switch goes back on. Otherwise both changes fall
    // into one update, the old copies survive, and no new setup asks for the code.
    await nextTick()
    on.value = true
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(w.findAll('.shown')).toHaveLength(2)
  })
})
