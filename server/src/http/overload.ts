// Running out of file descriptors (the process's or the system's table) passes once connections close: the
// service sheds for a moment and keeps running rather than exit on it.

export const isOutOfDescriptors = (err: unknown) => ['EMFILE', 'ENFILE'].includes(String((err as { code?: unknown } | null)?.code ?? ''))

/** How long requests are shed after the descriptors ran out. */
export const SHED_MS = 2000

export function shedding(now: () => number = () => Date.now()) {
  let until = 0
  return {
    /** Sheds requests for `SHED_MS` from now. */
    start(): void {
      until = now() + SHED_MS
    },
    active: () => now() < until,
  }
}

let patched = false
/**
 * The load-shedding plugin samples memory on a timer, and the sample opens a file: out of descriptors it throws
 * there, and the plugin never samples (nor judges the event loop's lag) again. Out of descriptors, the last good
 * sample stands in.
 */
export function keepSamplingMemory(): void {
  if (patched) return
  patched = true
  const sample = process.memoryUsage
  let last: NodeJS.MemoryUsage | null = null
  const guarded = (() => {
    try {
      return (last = sample())
    } catch (err) {
      if (!isOutOfDescriptors(err) || !last) throw err
      return last
    }
  }) as typeof process.memoryUsage
  guarded.rss = sample.rss
  process.memoryUsage = guarded
}
