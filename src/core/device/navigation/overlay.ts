import { onScopeDispose, watch, type Ref } from 'vue'
import { closeOnBack } from './stack'

/**
 * For a panel or overlay drawn in a template: while `show` is true the browser's Back closes it
 * (by `close`, else by setting `show` false) instead of leaving the page.
 */
export function useCloseOnBack(show: Ref<boolean>, close: () => void = () => (show.value = false)): void {
  let release: (() => void) | undefined
  watch(
    show,
    (open) => {
      if (open && !release) {
        release = closeOnBack(() => {
          release = undefined
          close()
        })
      } else if (!open && release) {
        const done = release
        release = undefined
        done()
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => release?.())
}
