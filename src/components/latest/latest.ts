// Answers that fill a page are matched to the question they answer: a slow answer to an older
// question (a 1-hour preview after the 3-hour one, the first load after a reload) is dropped.

/** What `take` answers when a newer question went out while this one was on its way. */
export const STALE: unique symbol = Symbol('stale')

export interface Latest {
  /** The answer, or STALE when a newer question was asked (or `forget` called) meanwhile. Call it as the request goes out. */
  take<T>(pending: Promise<T>): Promise<T | typeof STALE>
  /** Drops every answer still on its way, e.g. when what was asked no longer holds. */
  forget(): void
}

export function latestOnly(): Latest {
  let asked = 0
  return {
    async take<T>(pending: Promise<T>) {
      const mine = ++asked
      const answer = await pending
      return mine === asked ? answer : STALE
    },
    forget() {
      asked++
    },
  }
}
