import { defineComponent, h, shallowRef, type Component } from 'vue'
import { fetchedOnce } from '@/core/ground/fetched-once'

/** A component whose code is fetched when it is first drawn; it draws nothing until then (never on a server-drawn screen). */
export function later(load: () => Promise<Component>): Component {
  // a failed fetch is tried again the next time it is drawn
  const loaded = fetchedOnce(load)
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const shown = shallowRef<Component>()
      void loaded().then(
        (c) => (shown.value = c),
        () => {},
      )
      return () => (shown.value ? h(shown.value, attrs, slots) : null)
    },
  })
}
