// Requests of the playmate page.
import { shallowRef, type Ref } from 'vue'
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { initialReviews, reviewsAnswered, reviewsFailed, reviewsRefreshed, startReviews } from './detail'

/** What the page says when the service has no such playmate (unknown, withdrawn, or no usable id). */
export const UNAVAILABLE = '陪玩师不存在或已下线'

/** The detail record; a refusal is an unknown or withdrawn playmate. */
export const fetchDetail = (id: string, lat: string | number, lng: string | number) => ask(apiUrls.postPlaymateInfo, { id, lat, lng })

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
    const a = await ask(apiUrls.postCommentList, { playmate_id: playerId.value, page: request.page })
    state.value = a.ok ? reviewsAnswered(state.value, request, a.data) : reviewsFailed(state.value, request)
  }

  function refresh() {
    state.value = reviewsRefreshed(state.value)
    return load()
  }

  return { state, load, refresh }
}
