// Paging state of PagingList, kept pure so the reload race can be tested without a DOM.
import type { PagePayload } from '@/core/ground/types'

export type { PagePayload }

export const PAGE_SIZE = 10

/** What a page may call on its list. */
export interface PagingListHandle<Row = unknown> {
  /** starts again at page 1; an answer still on its way for the old list is dropped */
  reload(): Promise<void>
  loadMore(): Promise<void>
  /** changes rows where they stand (a row refreshed in place): no reload, the pages loaded and the scroll stay */
  updateRows(change: (rows: Row[]) => Row[]): void
}

export interface PagerState<T> {
  rows: T[]
  /** page the next "load more" asks for */
  page: number
  /** bumped by every reload; answers of an older generation are dropped */
  gen: number
  loading: boolean
  finished: boolean
  error: boolean
  /** a first answer (or failure) has arrived since the last reload */
  settled: boolean
}

export interface PageRequest {
  gen: number
  page: number
}

export function initialPager<T>(): PagerState<T> {
  return { rows: [], page: 1, gen: 0, loading: false, finished: false, error: false, settled: false }
}

/** Starts a page request: `reset` restarts at page 1 and outdates anything in flight. Null when nothing to ask. */
export function beginLoad<T>(s: PagerState<T>, reset: boolean): { state: PagerState<T>; request: PageRequest | null } {
  if (reset) {
    const state = { ...s, gen: s.gen + 1, page: 1, loading: true, finished: false, error: false, settled: false }
    return { state, request: { gen: state.gen, page: 1 } }
  }
  if (s.loading || s.finished) return { state: s, request: null }
  return { state: { ...s, loading: true, error: false }, request: { gen: s.gen, page: s.page } }
}

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

const pageNumber = (v: unknown): number | undefined => {
  const n = num(v)
  return n !== undefined && Number.isInteger(n) && n >= 1 ? n : undefined
}

/**
 * Whether the answer was the last page. `pageRows`: the rows it drew; `sentRows`: the rows it sent
 * (drawable or not). Paging numbers that cannot describe the page asked for are not believed.
 */
export function isLastPage(payload: PagePayload<unknown>, pageRows: number, totalRows: number, pageSize = PAGE_SIZE, requested?: number, sentRows = pageRows): boolean {
  // a page that drew nothing ends the list, whatever its numbers say
  if (pageRows === 0) return true
  const current = pageNumber(payload.current_page)
  const last = pageNumber(payload.last_page)
  if (current !== undefined && last !== undefined && (requested === undefined || current === requested)) return current >= last
  if (sentRows < pageSize) return true
  const total = num(payload.total)
  if (total !== undefined && total >= 0) return totalRows >= total
  return false
}

/** A row's identity: its id, or its whole content when it has none. */
function rowKey(row: unknown): string {
  const id = (row as { id?: unknown }).id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id:${id}` : JSON.stringify(row)
}

/**
 * `payload`: the answer's `data`, whatever came; only a record's `data` list brings rows. `keep`: what
 * of a row the list holds on to (a long list holds hundreds).
 */
export function applyPage<T>(s: PagerState<T>, req: PageRequest, payload: unknown, pageSize = PAGE_SIZE, keep?: (row: T) => T): PagerState<T> {
  // a stale generation, or a page that is no longer the one expected, would mix or duplicate rows
  if (req.gen !== s.gen || req.page !== s.page || !s.loading) return s
  const page = (payload !== null && typeof payload === 'object' ? payload : {}) as PagePayload<T>
  const sent = Array.isArray(page.data) ? page.data : []
  // only records can be drawn, no more than the page size asked for, and a row already shown is not added again
  let pageRows = sent.filter((row) => row !== null && typeof row === 'object' && !Array.isArray(row)).slice(0, pageSize)
  if (keep) pageRows = pageRows.map(keep)
  if (req.page > 1) {
    const shown = new Set(s.rows.map(rowKey))
    pageRows = pageRows.filter((row) => !shown.has(rowKey(row)))
  }
  const rows = req.page === 1 ? pageRows : s.rows.concat(pageRows)
  return {
    ...s,
    rows,
    page: req.page + 1,
    loading: false,
    error: false,
    settled: true,
    finished: isLastPage(page, pageRows.length, rows.length, pageSize, req.page, sent.length),
  }
}

/** A failed page: nothing is lost, the same page is asked again on the next attempt. */
export function applyFailure<T>(s: PagerState<T>, req: PageRequest): PagerState<T> {
  if (req.gen !== s.gen || req.page !== s.page) return s
  return { ...s, loading: false, error: true, settled: true }
}

/**
 * The rows cut into blocks of `size`. A block whose rows are the very same as in `prev` keeps its
 * array, so appending a page draws only the new block, however long the list has grown.
 */
export function rowBlocks<T>(rows: readonly T[], size: number, prev: readonly T[][] = []): T[][] {
  const out: T[][] = []
  for (let i = 0, b = 0; i < rows.length; i += size, b++) {
    const n = Math.min(size, rows.length - i)
    const old = prev[b]
    out.push(old && old.length === n && old.every((r, j) => r === rows[i + j]) ? old : rows.slice(i, i + n))
  }
  return out
}
