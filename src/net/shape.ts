// Readers that turn whatever the service answered into values of a known kind. Each one is total:
// a value of the wrong kind becomes that kind's empty value, never an exception.

/** Reads an unknown value as a T. */
export type Shape<T> = (value: unknown) => T

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Text; a finite number is written out, anything else is ''. */
export const text: Shape<string> = (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A finite number, or absent. Numeric text is read as its number. */
export const finite: Shape<number | undefined> = (v) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

const NOT_FINITE = /^\s*[+-]?(NaN|Infinity)\s*$/

/** A number or a text as sent (shown as it comes), or absent: NaN, Infinity (as numbers or texts), records and lists are not. */
export const numberOrText: Shape<number | string | undefined> = (v) =>
  typeof v === 'string' ? (NOT_FINITE.test(v) ? undefined : v) : typeof v === 'number' && Number.isFinite(v) ? v : undefined

/** An id: a finite number or a text; '' when there is none. */
export const id: Shape<number | string> = (v) => numberOrText(v) ?? ''

/** Absent stays absent (undefined or null); anything else is read by `shape`. */
export function optional<T>(shape: Shape<T>): Shape<T | undefined> {
  return (v) => (v === undefined || v === null ? undefined : shape(v))
}

/** Texts only, for lists of pictures and the like. */
export const textItem: Shape<string | undefined> = (v) => (typeof v === 'string' ? v : undefined)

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
