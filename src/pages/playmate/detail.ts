// Playmate page: slide strip, header fade and the reviews' paging machine.
import type { Project } from '@/components/playmate-card/cards'
import type { PlaymateDetail, PlaymateReview } from './api'

export type { PlaymateDetail, PlaymateReview }

export const SWIPER_PLACEHOLDER = '/static/image/swiper.png'
export const REVIEW_AVATAR_PLACEHOLDER = '/static/logo.png'

/** `seat` of the query: missing or "-1" opens the first slide. */
export function seatFromQuery(seat: string | undefined): number {
  if (seat === undefined || seat === '' || seat === '-1') return 0
  const n = Number(seat)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

export type Slide = { kind: 'video'; image: string } | { kind: 'photo'; image: string; index: number }

/** The video slide comes first when there is a video; its picture is the cover, else the first photo. */
export function buildSlides(videoObj: { url?: string; cover?: string }, swipers: readonly string[]): Slide[] {
  const slides: Slide[] = []
  if (videoObj.url) slides.push({ kind: 'video', image: videoObj.cover || swipers[0] || SWIPER_PLACEHOLDER })
  swipers.forEach((image, index) => slides.push({ kind: 'photo', image: image || SWIPER_PLACEHOLDER, index }))
  return slides
}

/** Header over the slides: fades in over the first 200 px of scrolling. */
export function headerLook(scrollTop: number): { opacity: number; solid: boolean; darkIcon: boolean } {
  const opacity = Math.min(Math.max(scrollTop, 0) / 200, 1)
  return { opacity, solid: opacity > 0.5, darkIcon: opacity > 0.8 }
}

export type ReviewStatus = 'more' | 'loading' | 'noMore'

export interface ReviewState {
  commentList: PlaymateReview[]
  page: number
  status: ReviewStatus
  /** bumped by a pull-down so an answer for the list before it is dropped */
  gen: number
  /** an answer (or a failure) has come back, so an empty list really is empty */
  settled: boolean
}

export const initialReviews = (): ReviewState => ({ commentList: [], page: 1, status: 'more', gen: 0, settled: false })

export interface ReviewRequest {
  gen: number
  page: number
}

/** Only when more can be had: the request to send, else null. */
export function startReviews(s: ReviewState): { state: ReviewState; request: ReviewRequest | null } {
  if (s.status !== 'more') return { state: s, request: null }
  return { state: { ...s, status: 'loading' }, request: { gen: s.gen, page: s.page } }
}

export function reviewsAnswered(s: ReviewState, req: ReviewRequest, payload: { total?: number | string; data?: PlaymateReview[] } | null | undefined): ReviewState {
  if (req.gen !== s.gen || req.page !== s.page) return s
  const rows = Array.isArray(payload?.data) ? payload.data : []
  const commentList = req.page === 1 ? rows : s.commentList.concat(rows)
  const total = Number(payload?.total ?? 0)
  // an empty page also ends the list, whatever total says
  if (commentList.length >= total || rows.length === 0) return { ...s, commentList, status: 'noMore', settled: true }
  return { ...s, commentList, status: 'more', page: s.page + 1, settled: true }
}

export function reviewsFailed(s: ReviewState, req: ReviewRequest): ReviewState {
  if (req.gen !== s.gen || req.page !== s.page) return s
  return { ...s, status: 'more', settled: true }
}

/** Pull-down: back to page 1, whatever was on its way. */
export const reviewsRefreshed = (s: ReviewState): ReviewState => ({ ...s, page: 1, status: 'more', gen: s.gen + 1 })

/** The project list's ticks: the project with the given id, compared as text. */
export function markChecked(list: readonly Project[], id: unknown): Project[] {
  return list.map((p) => ({ ...p, checked: String(p.item_id) === String(id ?? '') }))
}

export const checkOnly = (list: readonly Project[], index: number): Project[] => list.map((p, i) => ({ ...p, checked: i === index }))

export const chosenProject = (list: readonly Project[]): Project | undefined => list.find((p) => p.checked)
