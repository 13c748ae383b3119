/*
 * Uses a loader that fails once and then succeeds to show when a fetch is shared and when it is
 * repeated.
 */
import { describe, expect, it, vi } from 'vitest'
import { fetchedOnce } from './fetched-once'

describe('fetchedOnce', () => {
  it('fetches once for every caller, and again only after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('chunk')
    const get = fetchedOnce(load)
    expect(get.asked()).toBe(false)
    await expect(get()).rejects.toThrow('offline')
    expect(get.asked()).toBe(false)
    expect(await Promise.all([get(), get()])).toEqual(['chunk', 'chunk'])
    expect(await get()).toBe('chunk')
    // One failed call and one kept promise that served the three later callers.
    expect(load).toHaveBeenCalledTimes(2)
    expect(get.asked()).toBe(true)
  })
})
