// The display flag as a page holds it: reduced mode until the service has said otherwise.
import { computed, ref } from 'vue'
import { useAppStore } from '@/core/services/store'
import type { DisplayFlag } from '@/core/ground/types'
import { isFull } from '../playmate-card/cards'

export function useDisplayMode() {
  const isPublish = ref<DisplayFlag>(1)
  const full = computed(() => isFull(isPublish.value))

  /**
   * Asks the store to settle the flag and takes it. False when the request failed: the HTTP client
   * has told the user, the page stays in reduced mode and its load stops there.
   */
  async function settleDisplayMode(): Promise<boolean> {
    const flag = await useAppStore().getIsShelf()
    if (flag === null) return false
    isPublish.value = flag
    return true
  }

  return { isPublish, full, settleDisplayMode }
}
