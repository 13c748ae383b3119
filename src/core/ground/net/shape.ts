// Readers that turn whatever the service answered into values of a known kind. Each one is total:
// a value of the wrong kind becomes that kind's empty value, never an exception.

/** Reads an unknown value as a T. */
export type Shape<T> = (value: unknown) => T

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Longest text a page draws from one field; more would stall the page for seconds. */
export const MAX_TEXT = 5000
/** Longest number sent as text ("12", "1.20"); anything longer is no number a page can show. */
export const MAX_NUMBER_TEXT = 64

/** Text (cut to MAX_TEXT); a finite number is written out, anything else is ''. */
export const text: Shape<string> = (v) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A finite number, or absent. Numeric text is read as its number. */
export const finite: Shape<number | undefined> = (v) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

const NOT_FINITE = /^\s*[+-]?(NaN|Infinity)\s*$/

/** A number or a text as sent (shown as it comes), or absent: NaN, Infinity (as numbers or texts), records and lists are not. */
export const numberOrText: Shape<number | string | undefined> = (v) =>
  typeof v === 'string' ? (NOT_FINITE.test(v) || v.length > MAX_NUMBER_TEXT ? undefined : v) : typeof v === 'number' && Number.isFinite(v) ? v : undefined

/** Whether a header can carry the token: fetch refuses line breaks and characters past U+00FF. */
export function isSendableToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\t\x20-\x7e\x80-\xff]*$/.test(token)
}

const MAX_TOKEN = 512

/** A session token every request can carry in its header; anything else ("令", a newline, NUL) is absent. */
export const token: Shape<string | undefined> = (v) => {
  const t = typeof v === 'number' ? text(v) : v
  return typeof t === 'string' && t !== '' && t.length <= MAX_TOKEN && isSendableToken(t) ? t : undefined
}

/** An id: a finite number or a text; '' when there is none. */
export const id: Shape<number | string> = (v) => numberOrText(v) ?? ''

/** Absent stays absent (undefined or null); anything else is read by `shape`. */
export function optional<T>(shape: Shape<T>): Shape<T | undefined> {
  return (v) => (v === undefined || v === null ? undefined : shape(v))
}

/** Texts only, for lists of pictures and the like. */
export const textItem: Shape<string | undefined> = (v) => (typeof v === 'string' && v.length <= MAX_TEXT ? v : undefined)

/**
 * A list: anything but an array is empty; items the shape reads as null or undefined are dropped
 * (not records, wrong kinds); at most `cap` items are kept.
 */
export function list<T>(item: Shape<T | null | undefined>, cap: number): Shape<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return []
    const out: T[] = []
    for (let i = 0; i < v.length && out.length < cap; i++) {
      const read = item(v[i])
      if (read !== null && read !== undefined) out.push(read)
    }
    return out
  }
}

/**
 * A record, or null for anything else. The named fields are read by their shapes; fields it does
 * not name pass as they came.
 */
export function record<T extends object>(fields: { [K in keyof T]?: Shape<T[K]> }): Shape<T | null> {
  const names = Object.keys(fields) as (keyof T & string)[]
  return (v) => {
    if (!isRecord(v)) return null
    const out: Record<string, unknown> = { ...v }
    for (const name of names) {
      const read = (fields[name] as Shape<unknown>)(v[name])
      if (read === undefined) delete out[name]
      else out[name] = read
    }
    return out as T
  }
}

/** The `data` of a paged answer: a record with its rows list and paging numbers. */
export interface Paged<T> {
  data: T[]
  total?: number
  per_page?: number
  current_page?: number
  last_page?: number
}

export function paged<T>(row: Shape<T | null | undefined>, cap: number): Shape<Paged<T>> {
  const rows = list(row, cap)
  return (v) => {
    const p = isRecord(v) ? v : {}
    const out: Paged<T> = { data: rows(p.data) }
    for (const name of ['total', 'per_page', 'current_page', 'last_page'] as const) {
      const n = finite(p[name])
      if (n !== undefined) out[name] = n
    }
    return out
  }
}
