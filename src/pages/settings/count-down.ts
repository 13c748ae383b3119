import { ref, onScopeDispose } from 'vue'
import { useIntervalFn } from '@vueuse/core'

/** The texts a code link runs through. */
export interface CountDownLabels {
  idle: string
  /** shown at the start, before the first tick */
  first: string
  /** shown on each tick with the counter */
  tick: (counter: number) => string
}

export interface CountDownState {
  counter: number
  label: string
  running: boolean
}

export const COUNT_FROM = 60

export function startCount(labels: CountDownLabels): CountDownState {
  return { counter: COUNT_FROM, label: labels.first, running: true }
}

/**
 * One second on: the label shows the counter, then the counter drops; at 0 the link is free again.
 * So "(60)" shows for two seconds and a new request is possible 61 seconds after the start.
 */
export function tickCount(state: CountDownState, labels: CountDownLabels): CountDownState {
  if (state.counter <= 0) return { counter: 0, label: labels.idle, running: false }
  return { counter: state.counter - 1, label: labels.tick(state.counter), running: true }
}

/** The code link's label and its count-down; ticking stops with the page. */
export function useCodeCountDown(labels: CountDownLabels, onDone?: () => void) {
  const state = ref<CountDownState>({ counter: 0, label: labels.idle, running: false })
  const timer = useIntervalFn(
    () => {
      state.value = tickCount(state.value, labels)
      if (state.value.running) return
      timer.pause()
      onDone?.()
    },
    1000,
    { immediate: false },
  )
  onScopeDispose(timer.pause)
  return {
    state,
    start() {
      timer.pause()
      state.value = startCount(labels)
      timer.resume()
    },
    setLabel(label: string) {
      state.value = { ...state.value, label }
    },
  }
}
