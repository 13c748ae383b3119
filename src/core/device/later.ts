import { defineComponent, h, shallowRef, type Component } from 'vue'

/** A component whose code is fetched when it is first drawn; it draws nothing until then (never on a server-drawn screen). */
export function later(load: () => Promise<Component>): Component {
  let loaded: Promise<Component> | undefined
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const shown = shallowRef<Component>()
      // a failed fetch is tried again the next time it is drawn
      void (loaded ??= load().catch((err: unknown) => {
        loaded = undefined
        throw err
      })).then(
        (c) => (shown.value = c),
        () => {},
      )
      return () => (shown.value ? h(shown.value, attrs, slots) : null)
    },
  })
}
