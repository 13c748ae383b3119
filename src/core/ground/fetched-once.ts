/**
 * `load` run at the first call, its promise handed to every later one; a failed fetch is tried again at the next
 * call. For code fetched on first use (a chunk, a table). `asked()`: whether a call was made and has not failed.
 */
export function fetchedOnce<T>(load: () => Promise<T>): (() => Promise<T>) & { asked: () => boolean } {
  let kept: Promise<T> | undefined
  const get = () =>
    (kept ??= load().catch((err: unknown) => {
      kept = undefined
      throw err
    }))
  return Object.assign(get, { asked: () => kept !== undefined })
}
