// Home tab: the fixed menu, the list request fields and the header's place text.
import { t } from '@/core/ground/i18n'
import { ask, embeddedAnswer, succeeded } from '@/core/device/net/http'
import { apiUrls, type ApiAnswer } from '@/core/ground/net/apiUrls'
import type { FirstRequest } from '@/core/ground/net/first-answers'
import { shelfFields } from '@/core/services/store'
import { PAGE_SIZE } from '@/components/paging-list/paging'
import { DEFAULT_LAT, DEFAULT_LNG, storedLocation } from '@/components/location/location'
import type { Banner, NavEntry } from '@/components/home-widgets/widgets'
import type { PlaymateLabel } from '@/components/playmate-card/cards'
import type { DisplayFlag } from '@/core/ground/types'

export const navList: NavEntry[] = [
  { name: '私教入驻', thumb: '/static/image/nav1.png', href: '/pages/wode/store-join/index?type=user' },
  { name: '商家入驻', thumb: '/static/image/nav4.png', href: '/pages/wode/store-join/index?type=shop' },
  { name: '平台公告', thumb: '/static/image/nav5.png', href: '/pages/xiaoxi/message/message-type/index' },
  { name: '家政服务', thumb: '/static/image/nav2.png', href: '' },
  { name: '陪诊服务', thumb: '/static/image/nav3.png', href: '' },
  { name: '投诉热线', thumb: '/static/image/nav6.png', href: '/pages/wode/customerservice' },
]

export const AGE_RANGE = [18, 40] as const
export const HEIGHT_RANGE = [150, 180] as const
export const WEIGHT_RANGE = [30, 100] as const

const span = (r: readonly number[]) => `${r[0]}-${r[1]}`

export interface HomeFilter {
  ageValue: readonly number[]
  heightValue: readonly number[]
  weightValue: readonly number[]
  checkLableId: string | number
  lat: string | number
  lng: string | number
}

/** Fields sent with every page of the home list. */
export function pagingListPostData(f: HomeFilter): Record<string, string | number> {
  return { age: span(f.ageValue), height: span(f.heightValue), weight: span(f.weightValue), label: f.checkLableId, lat: f.lat, lng: f.lng }
}

export function placeText(locationLoading: boolean, address: string): string {
  if (locationLoading) return t('获取中...')
  return address || t('点击获取')
}

/** The banners on `code` 1, else null (a failure keeps what is shown); likewise the labels. */
const BANNER_FIELDS = { type: 'index' }

export async function loadBanners(): Promise<Banner[] | null> {
  const a = await ask(apiUrls.postSwiperList, BANNER_FIELDS)
  return a.ok ? a.data : null
}

export async function loadLabels(): Promise<PlaymateLabel[] | null> {
  const a = await ask(apiUrls.postGetLableList, {})
  return a.ok ? a.data : null
}

/** The filter the list starts with. */
export const DEFAULT_FILTER = { ageValue: AGE_RANGE, heightValue: HEIGHT_RANGE, weightValue: WEIGHT_RANGE, checkLableId: '' } as const

/**
 * The requests the tab's first screen is drawn from, with the fields they go with: the display flag,
 * banners, labels and the list's first page at the stored position, else the default one. The service
 * renders the screen from their answers; the page is hydrated only when each is in the document.
 */
export function firstRequests(): FirstRequest[] {
  const at = storedLocation() ?? { lat: DEFAULT_LAT, lng: DEFAULT_LNG }
  return [
    { name: 'postIosShelves', fields: shelfFields() },
    { name: 'postSwiperList', fields: BANNER_FIELDS },
    { name: 'postGetLableList', fields: {} },
    { name: 'postPlaymatesList', fields: { ...pagingListPostData({ ...DEFAULT_FILTER, lat: at.lat, lng: at.lng }), page: 1, limit: PAGE_SIZE } },
  ]
}

export interface FirstScreen {
  isPublish: DisplayFlag
  banners: Banner[] | null
  labels: PlaymateLabel[] | null
}

/** The display flag, banners and labels that came with the page; null without the flag. */
export function takeFirstScreen(): FirstScreen | null {
  const flag = embeddedAnswer('postIosShelves', shelfFields())
  if (!flag || !succeeded(flag.code)) return null
  const rows = <K extends 'postSwiperList' | 'postGetLableList'>(name: K, fields: Record<string, unknown>) => {
    const res = embeddedAnswer(name, fields)
    return res && succeeded(res.code) && Array.isArray(res.data) ? (res.data as ApiAnswer<K>) : null
  }
  return { isPublish: flag.data, banners: rows('postSwiperList', BANNER_FIELDS), labels: rows('postGetLableList', {}) }
}

/** Title of the latest platform notice; null when the request failed. */
export async function loadNotice(): Promise<string | null> {
  const a = await ask(apiUrls.messageList, { type: 1 })
  if (!a.ok) return null
  const first = a.data?.data?.[0]
  return first ? String(first.title ?? '') : ''
}
