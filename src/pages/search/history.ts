// Search history and the keyword's way into the results page.
import { storage } from '@/core/ground/storage'

export const HISTORY_MAX = 10

/** A keyword already listed keeps its place; a new one goes first, the oldest past ten drop off. */
export function withKeyword(list: readonly string[], keyword: string): string[] {
  if (list.includes(keyword)) return [...list]
  return [keyword, ...list].slice(0, HISTORY_MAX)
}

export function readHistory(): string[] {
  const v = storage.get('searchHistory')
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
}

export function rememberKeyword(keyword: string): string[] {
  const before = readHistory()
  const next = withKeyword(before, keyword)
  if (next.length !== before.length || next.some((k, i) => k !== before[i])) storage.set('searchHistory', next)
  return next
}

/** Blank after trimming: not a search. */
export const isBlank = (text: string | undefined | null): boolean => !text || !text.trim()

/** Encoded, so "&", "#", "=", "%" and spaces in a keyword reach the results page unchanged. */
export const resultsUrl = (keyword: string): string => `/pages/sousuo/search/search-detail?keywords=${encodeURIComponent(keyword)}`
