// Requests and rules of the create-order page.
import { t } from '@/core/ground/i18n'
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import type { BookingAddress, PricePreview } from './api'
import type { PlaymateDetail } from '@/pages/playmate/detail'
import type { Project } from '@/components/playmate-card/cards'
import type { TimeSlot } from './time-slots'

export type { BookingAddress, PricePreview } from './api'

export type BookingPlaymate = Omit<PlaymateDetail, 'time_arr'> & { time_arr?: TimeSlot[] }

export type { Answer } from '@/core/device/net/http'

export async function fetchPlaymate(id: string, lat: string, lng: string): Promise<BookingPlaymate | null> {
  const a = await ask(apiUrls.postPlaymateInfo, { id, lat, lng })
  if (!a.ok || !a.data) return null
  // an hour without an id or a name cannot be chosen or shown: it gets the empty ones
  return { ...a.data, time_arr: a.data.time_arr?.map((s) => ({ ...s, id: s.id ?? '', name: s.name ?? '' })) }
}

/** The user's addresses; null when the request failed. */
export async function fetchAddresses(): Promise<BookingAddress[] | null> {
  const a = await ask(apiUrls.postAddressList)
  if (!a.ok) return null
  return Array.isArray(a.data) ? a.data : []
}

export async function fetchOrderNotice(): Promise<string | null> {
  const a = await ask(apiUrls.postGetConfig, { module: 'system' })
  return a.ok ? (a.data?.order_notice ?? '') : null
}

export interface BookingFields {
  playmate_id: string
  address_id: BookingAddress['id'] | ''
  time_id: string
  item_id: Project['item_id'] | ''
}

export const fetchPreview = (f: BookingFields) => ask(apiUrls.prePlayOrder, { ...f })
export const createPlayOrder = (f: BookingFields) => ask(apiUrls.playOrderCreate, { ...f })

// ---- rules ------------------------------------------------------------------------------------

/** YYYY.MM.DD of the device's date. */
export function dotFormat(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`
}

/**
 * The address the order is for: the server's default; without one, the address already chosen
 * when it is still there, else the first, so an order never goes out without an address.
 */
export function pickAddress(list: readonly BookingAddress[], current?: BookingAddress | null): BookingAddress | null {
  const byDefault = list.find((a) => Number(a.is_default) === 1)
  if (byDefault) return byDefault
  const kept = current && list.find((a) => String(a.id) === String(current.id))
  return kept || list[0] || null
}

/**
 * The project of the playmate record: the one with the chosen item_id, compared as text; the
 * first one when none was chosen or the chosen one is not offered (any more).
 */
export function pickProject(items: readonly Project[] | undefined, chosen: Partial<Project> | null): Project | null {
  const list = items ?? []
  const id = chosen?.item_id
  const found = id !== undefined && id !== null && id !== '' ? list.find((p) => String(p.item_id) === String(id)) : undefined
  return found ?? list[0] ?? null
}

export const addressLine = (a: BookingAddress): string => [a.province_name, a.city_name, a.district_name, a.address].map((s) => s ?? '').join('')

/**
 * A sum of the preview as the page shows it: none while a preview is asked, nor when the answered
 * one holds no amount there; ￥0.00 before any run is priced.
 */
export function shownMoney(preview: PricePreview, field: 'service_money' | 'fare' | 'total_money', pricing: boolean): string {
  if (pricing) return '￥--'
  const amount = preview[field]
  if (amount === undefined && Object.keys(preview).length > 0) return '￥--'
  return `￥${amount || '0.00'}`
}

/** An order goes out only on a preview that answered an amount; else the toast that says why. */
export function priceCheck(preview: PricePreview, pricing: boolean): string | null {
  if (pricing) return t('正在计算价格，请稍候')
  if (preview.total_money === undefined) return t('价格获取失败，请重新选择时间')
  return null
}

/** The first failing submit check, as its toast text; 'agree' asks for the agreement; null goes on. */
export function submitCheck(s: { addresses: number; ids: number; minimum: number; isAgree: boolean; duration: unknown }): string | 'agree' | null {
  if (s.addresses === 0) return t('请先选择地址')
  if (s.ids === 0) return t('请先选择服务时间')
  if (s.ids < s.minimum) return `您选的时间不足最低服务时长${String(s.duration)}小时`
  if (!s.isAgree) return 'agree'
  return null
}
