// shared test set-up
import { afterEach, beforeEach, vi } from 'vitest'

// The app fetches the other areas' answer readers with the first request that needs them; here they
// are at hand from the start, as in an app that has made such a request, so a page's answers are read
// within the turns a test waits.
await import('@/core/ground/net/answers')

beforeEach(() => {
  // every test starts with empty device storage
  globalThis.localStorage?.clear()
})

afterEach(() => {
  vi.unstubAllGlobals()
})
