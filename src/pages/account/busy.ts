import { ref, type Ref } from 'vue'

export interface Busy {
  /** true while a request is on its way; drives the button's loading state */
  busy: Ref<boolean>
  /**
   * Runs the task unless one is still running; a tap in the meantime does nothing. A task that
   * answers true is leaving the page, so the control stays busy until the page goes.
   */
  run(task: () => Promise<boolean | void>): Promise<void>
}

export function useBusy(): Busy {
  const busy = ref(false)
  async function run(task: () => Promise<boolean | void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    let leaving = false
    try {
      leaving = (await task()) === true
    } finally {
      if (!leaving) busy.value = false
    }
  }
  return { busy, run }
}
