/*
 * Checks the plain fallback message that toast draws when its widget code can't be loaded.
 */
import { describe, expect, it, vi } from 'vitest'

// Throwing from the factory makes the dynamic import reject.
vi.mock('./toast-parts', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const { toast } = await import('./toast')

describe('a toast whose code cannot be fetched', () => {
  it('still shows its message for its time, then goes', async () => {
    const shown = Date.now()
    toast('网络连接失败，请检查网络后重试', { duration: 200 })
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('网络连接失败，请检查网络后重试'))
    await vi.waitFor(() => expect(document.querySelector('.bare-toast')).toBeNull())
    // Leaves 10 ms of slack for timer rounding.
    expect(Date.now() - shown).toBeGreaterThanOrEqual(190)
  })
})
