// Requests of the playmate page.
import { shallowRef, type Ref } from 'vue'
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import { initialReviews, reviewsAnswered, reviewsFailed, reviewsRefreshed, startReviews, type PlaymateDetail } from './detail'

/** What the page says when the service has no such playmate (unknown, withdrawn, or no usable id). */
export const UNAVAILABLE = '陪玩师不存在或已下线'

export type DetailAnswer = { detail: PlaymateDetail } | { refused: string }

/**
 * The detail record on `code` 1, or the service's refusal (an unknown or withdrawn playmate);
 * null when the request failed, which the HTTP client has already announced.
 */
export async function fetchDetail(id: string, lat: string | number, lng: string | number): Promise<DetailAnswer | null> {
  try {
    const res = await http.post(apiUrls.postPlaymateInfo, { id, lat, lng })
    if (res.data?.code == 1 && res.data.data) return { detail: res.data.data }
    return { refused: String(res.data?.msg ?? '') }
  } catch {
    return null
  }
}

/**
 * `fn` whose answers count only while no later call has been made: an earlier call answers null
 * (the record asked with the default position, arriving after the one asked with the real one).
 */
export function latestOnly<A extends unknown[], T>(fn: (...args: A) => Promise<T | null>): (...args: A) => Promise<T | null> {
  let latest = 0
  return async (...args) => {
    const mine = ++latest
    const answer = await fn(...args)
    return mine === latest ? answer : null
  }
}

/** The reviews list and its more / loading / noMore machine. */
export function useReviews(playerId: Ref<string>) {
  const state = shallowRef(initialReviews())

  async function load() {
    const { state: next, request } = startReviews(state.value)
    if (!request) return
    state.value = next
    try {
      const res = await http.post(apiUrls.postCommentList, { playmate_id: playerId.value, page: request.page })
      state.value = res.data?.code == 1 ? reviewsAnswered(state.value, request, res.data.data) : reviewsFailed(state.value, request)
    } catch {
      state.value = reviewsFailed(state.value, request)
    }
  }

  function refresh() {
    state.value = reviewsRefreshed(state.value)
    return load()
  }

  return { state, load, refresh }
}
