// Home tab: the fixed menu, the list request fields and the header's place text.
import { t } from '@/core/i18n'
import { ask } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import type { Banner, NavEntry } from '@/components/widgets'
import type { PlaymateLabel } from '@/components/cards'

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
export async function loadBanners(): Promise<Banner[] | null> {
  const a = await ask(apiUrls.postSwiperList, { type: 'index' })
  return a.ok ? a.data : null
}

export async function loadLabels(): Promise<PlaymateLabel[] | null> {
  const a = await ask(apiUrls.postGetLableList)
  return a.ok ? a.data : null
}

/** Title of the latest platform notice; null when the request failed. */
export async function loadNotice(): Promise<string | null> {
  const a = await ask(apiUrls.messageList, { type: 1 })
  if (!a.ok) return null
  const first = a.data?.data?.[0]
  return first ? String(first.title ?? '') : ''
}
