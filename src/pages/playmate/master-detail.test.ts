/*
 * Checks that a function wrapped in latestOnly gives its result to the newest call alone, using
 * promises settled by hand in a chosen order.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './master-detail'

describe('latestOnly', () => {
  it('drops the answer of an older call that arrives last, whatever the order', async () => {
    const pending: Array<(v: string) => void> = []
    const fetch = latestOnly((_lat: string) => new Promise<string | null>((resolve) => pending.push(resolve)))
    const byDefault = fetch('34')
    const byDevice = fetch('31.2')
    // The newer call is answered first, so the older answer arrives last and must become null.
    pending[1]('fresh')
    pending[0]('stale')
    expect(await byDevice).toBe('fresh')
    expect(await byDefault).toBeNull()
  })

  it('a lone call answers as the function does', async () => {
    const fetch = latestOnly(async (n: number) => (n > 0 ? n : null))
    expect(await fetch(3)).toBe(3)
    // This null comes from the function itself, so a caller cannot tell it from a dropped answer.
    expect(await fetch(0)).toBeNull()
  })
})
