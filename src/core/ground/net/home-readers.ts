// Readers of the answers the home tab is drawn from, with the app's session record: the first screen
// needs no more of the edge (`answers.ts` holds the other areas' readers, fetched with their first request).
import type { Playmate, PlaymateLabel, TimeSlot, UserInfo } from '@/core/ground/types'
import { apiUrls, isApiName, type ApiAnswers, type ApiName } from './apiUrls'
import type { Banner } from '../../../pages/tabs/api'
import { finite, id, list, numberOrText, optional, paged, record, text, textItem, token, type Shape } from './shape'

export type Readers = { [K in keyof ApiAnswers]: Shape<ApiAnswers[K]> }

/** Most rows one list answer can bring; a pager asks for fewer. */
export const MAX_ROWS = 100
export const MAX_BANNERS = 10
export const MAX_LABELS = 50
export const MAX_PHOTOS = 20
export const MAX_TIME_SLOTS = 48

const optText = optional(text)

export const label = record<PlaymateLabel>({ id, name: text })
const timeSlot = record<TimeSlot>({ id: optional(id), name: optText, status: numberOrText, order_time_count: numberOrText })

export const playmate = record<Playmate>({
  id,
  avatar: optText,
  distance: numberOrText,
  user_nickname: optText,
  grade: optional(record({ name: optText, image: optText })),
  age: numberOrText,
  height: numberOrText,
  weight: numberOrText,
  label_arr: list(label, MAX_LABELS),
  order_count: numberOrText,
  connect_status: numberOrText,
  time_arr: list(timeSlot, MAX_TIME_SLOTS),
  earliest: optText,
  video_image: optText,
  photo: list(textItem, MAX_PHOTOS),
})

const banner = record<Banner>({ image: optText, thumb: optText, href: optText, title: optText })

/** A user record; a token the browser could not send is none. */
export const userRecord = record<UserInfo>({
  id: optional(finite),
  user_token: token,
  master_status: optional(finite),
  avatar: optText,
  user_nickname: optText,
  mobile: optText,
})

/** The display flag as sent; anything but a number or a text is the reduced mode. */
const flag: Shape<number | string> = (v) => numberOrText(v) ?? 1

export const homeReaders = {
  postSwiperList: list(banner, MAX_BANNERS),
  postGetLableList: list(label, MAX_LABELS),
  postPlaymatesList: paged(playmate, MAX_ROWS),
  getAddressByLocation: record({ address: text }),
  getUserInfo: userRecord,
  postIosShelves: flag,
} satisfies Partial<Readers>

type HomeName = keyof typeof homeReaders
const isHomeName = (name: string): name is HomeName => Object.prototype.hasOwnProperty.call(homeReaders, name)

/** The reader for one of these endpoints, named or by its path; undefined for any other. */
export function homeReaderFor(url: string): Shape<unknown> | undefined {
  if (isApiName(url)) return isHomeName(url) ? homeReaders[url] : undefined
  const name = (Object.keys(homeReaders) as HomeName[]).find((n) => apiUrls[n as ApiName] === url)
  return name && homeReaders[name]
}
