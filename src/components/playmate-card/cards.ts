// Rules of the playmate and project cards.
import type { Playmate, Project } from '@/core/ground/types'

export type { Playmate, PlaymateLabel, Project, TimeSlot } from '@/core/ground/types'

export const AVATAR_PLACEHOLDER = '/static/image/advise.png'
export const PHOTO_PLACEHOLDER = '/static/image/advise1.png'
/** Play button drawn over a video cover. */
export const PLAY_BUTTON_IMAGE = '/static/home/play.png'

/** Display mode: 0 is the full presentation, anything else (or nothing) the reduced one. */
export const isFull = (isPublish: unknown): boolean => isPublish === 0 || isPublish === '0'

/** Distance in km: numbers only (numeric text is not trusted); above 100 a whole number. */
export function formatDistance(distance: unknown): string {
  if (typeof distance !== 'number' || Number.isNaN(distance)) return '0.00'
  if (distance > 100) return String(Math.round(distance))
  return String(distance)
}

export type Availability = { kind: 'earliest'; time: string } | { kind: 'none' } | { kind: 'busy' }

export function availability(p: Pick<Playmate, 'order_count' | 'connect_status' | 'time_arr' | 'earliest'>): Availability {
  const free = Number(p.order_count ?? 0) === 0 && Number(p.connect_status) === 1
  if (!free) return { kind: 'busy' }
  const first = p.time_arr?.[0]
  if (first && first.name) return { kind: 'earliest', time: (p.earliest ?? '').slice(0, 5) }
  return { kind: 'none' }
}

/** Slide index of a card photo on the playmate page, whose video slide comes first. */
export const photoSeat = (photoIndex: number, hasVideoTile: boolean): number => photoIndex + (hasVideoTile ? 1 : 0)

/** A project can only be booked from a free playmate who accepts orders. */
export const isBusy = (orderCount: unknown, connectStatus: unknown): boolean => Number(orderCount ?? 0) !== 0 || Number(connectStatus) !== 1

export const createOrderUrl = (itemId: Project['item_id'], playerId: unknown): string =>
  `/pages/my-order/create-order?id=${encodeURIComponent(String(itemId))}&playerId=${encodeURIComponent(String(playerId ?? ''))}`

export const masterDetailUrl = (id: Playmate['id'], seat: number): string => `/pages/technician/master-detail?id=${encodeURIComponent(String(id))}&seat=${seat}`

/**
 * The fields a playmate card draws, the rest of the row let go: the home list holds every row it
 * has loaded, and a row's day of time slots is most of its weight while the card reads only the first.
 */
export function cardFields(p: Playmate): Playmate {
  const { id, avatar, distance, user_nickname, grade, age, height, weight, label_arr, order_count, connect_status, time_arr, earliest, video_image, photo } = p
  return {
    id,
    avatar,
    distance,
    user_nickname,
    grade,
    age,
    height,
    weight,
    label_arr,
    order_count,
    connect_status,
    time_arr: Array.isArray(time_arr) ? time_arr.slice(0, 1) : time_arr,
    earliest,
    video_image,
    photo,
  }
}
