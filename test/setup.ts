// shared test set-up
import { afterEach, beforeEach, vi } from 'vitest'

beforeEach(() => {
  // every test starts with empty device storage
  globalThis.localStorage?.clear()
})

afterEach(() => {
  vi.unstubAllGlobals()
})
