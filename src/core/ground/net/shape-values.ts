import { MAX_TEXT, finite, text, type Shape } from './shape'

// Readers of the values only some areas read (money, deadlines, the service's own addresses, long
// bodies): apart from the common ones, so the first screen does not carry them.

/** Longest article or message body (rich text). */
export const MAX_LONG_TEXT = 200_000
/** Text of an article or message body, cut to MAX_LONG_TEXT. */
export const longText: Shape<string> = (v) => (typeof v === 'string' ? v.slice(0, MAX_LONG_TEXT) : text(v))

const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/

/**
 * A sum of money as the service wrote it ("58.00", or 58): at most ten digits and two decimals,
 * never negative. Anything else ("NaN", "1e3", 100,000 digits) is absent: no amount is shown and
 * nothing can be paid on it.
 */
export const money: Shape<string | undefined> = (v) => {
  const written = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) && v >= 0 ? String(v) : ''
  return AMOUNT.test(written) ? written : undefined
}

/** As `money`, but an empty text stays: the service's word for "none yet" (no reward paid). */
export const moneyOrNone: Shape<string | undefined> = (v) => (v === '' ? '' : money(v))

/** A money text as typed by the user, read by the same rule as the service's. */
export const isAmount = (v: unknown): v is string => typeof v === 'string' && money(v) === v && v !== ''

// a payment deadline lies after 2000 and within a day of now
const EARLIEST_DEADLINE = 946_684_800
const LONGEST_WAIT_S = 24 * 3600

/** A deadline in Unix seconds; absent when it is no moment a deadline can be (1e308, 1e15, a year ahead). */
export const deadline: Shape<number | undefined> = (v) => {
  const n = finite(v)
  if (n === undefined || n < EARLIEST_DEADLINE || n > Date.now() / 1000 + LONGEST_WAIT_S) return undefined
  return Math.floor(n)
}

/**
 * An address of a picture or page the service keeps: a path on this site ("/uploads/a.png") or an
 * http(s) address on `origins`. `javascript:`, `data:` and other sites are absent.
 */
export function ownAddress(origins: readonly string[]): Shape<string | undefined> {
  return (v) => {
    if (typeof v !== 'string' || v === '' || v.length > MAX_TEXT) return undefined
    if (v.startsWith('/') && !v.startsWith('//') && !v.startsWith('/\\')) return v
    try {
      const url = new URL(v)
      return (url.protocol === 'http:' || url.protocol === 'https:') && origins.includes(url.origin) ? v : undefined
    } catch {
      return undefined
    }
  }
}
