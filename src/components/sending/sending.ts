// One rule for every button that sends: it is busy from the tap until its answer arrives (a
// second tap sends nothing), and an answer slower than SLOW_MS shows progress on the button.
import { onScopeDispose, ref, type Ref } from 'vue'

export const SLOW_MS = 500

export interface Sending {
  /** from the tap until the answer */
  busy: Ref<boolean>
  /** busy for longer than SLOW_MS */
  slow: Ref<boolean>
  /** Runs `work` unless one is still running (then answers undefined without running it). */
  send<T>(work: () => Promise<T>): Promise<T | undefined>
}

export function useSending(): Sending {
  const busy = ref(false)
  const slow = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  async function send<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    timer = setTimeout(() => (slow.value = true), SLOW_MS)
    try {
      return await work()
    } finally {
      clearTimeout(timer)
      busy.value = false
      slow.value = false
    }
  }
  onScopeDispose(() => clearTimeout(timer))
  return { busy, slow, send }
}
