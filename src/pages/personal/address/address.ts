// Requests and rules of the address list and the address editor.
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import type { AddressRecord } from '../api'
import type { RegeoComponent } from '@/core/device/place'

export type { AddressRecord } from '../api'

export type { Answer } from '@/core/device/net/http'

/**
 * Null means the request failed, an empty list that it succeeded without usable rows, so a caller
 * can tell the two apart.
 */
export async function fetchAddressList(): Promise<AddressRecord[] | null> {
  const a = await ask(apiUrls.postAddressLists)
  return a.ok ? (Array.isArray(a.data) ? a.data : []) : null
}
export const fetchAddress = (id: string) => ask(apiUrls.postAddressDetail, { id })
/**
 * Serves new and edited addresses alike; `saveFields` puts in an `id` only for an edited one.
 */
export const saveAddress = (fields: Record<string, unknown>) => ask(apiUrls.postUpdateAddress, fields)
/** The list deletes by `ids`, the editor by `id`. */
export const deleteAddress = (fields: { ids: AddressRecord['id'] } | { id: string }) => ask(apiUrls.postDeleteAddress, fields)

// ---- rules ------------------------------------------------------------------------------------

export const fullAddressLine = (a: AddressRecord): string => [a.province_name, a.city_name, a.district_name, a.street_name, a.address].map((s) => s ?? '').join('')

/**
 * Anything but a string reads as empty, since a region part may come as an empty array: `city: []`
 * gives ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Province, city and district of a picked point; a municipality's empty city is its province. */
export function regionFromRegeo(c: RegeoComponent | null): { province_name: string; city_name: string; district_name: string } | null {
  if (!c) return null
  const province = text(c.province)
  return { province_name: province, city_name: text(c.city) || province, district_name: text(c.district) }
}

/**
 * What the editor holds while typing. `provinceCityArea` is the joined region text; the save check
 * needs it, but it is not sent, as the separate names and ids are.
 */
export interface AddressForm {
  edit_id: string
  name: string
  phone: string
  /**
   * 1 or 2, sent as `gender`.
   */
  sexIndex: number
  province_id: number | string
  city_id: number | string
  district_id: number | string
  street_id: number | string
  province_name: string
  city_name: string
  district_name: string
  street_name: string
  address: string
  provinceCityArea: string
  is_default: boolean
  latitude: number | string
  longitude: number | string
}

/**
 * A factory, so each form gets its own object. A new address starts as the default one, with
 * `sexIndex` 1.
 */
export const emptyForm = (): AddressForm => ({
  edit_id: '',
  name: '',
  phone: '',
  sexIndex: 1,
  province_id: '',
  city_id: '',
  district_id: '',
  street_id: '',
  province_name: '',
  city_name: '',
  district_name: '',
  street_name: '',
  address: '',
  provinceCityArea: '',
  is_default: true,
  latitude: '',
  longitude: '',
})

/**
 * Missing text becomes '', while ids and coordinates keep their type and a 0 stays 0. Flags are
 * compared as numbers, so '1' and 1 both mean default, and any gender other than 2 becomes 1.
 */
export function formFromRecord(edit_id: string, a: AddressRecord): AddressForm {
  const s = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return {
    edit_id,
    name: s(a.consignee),
    phone: s(a.mobile),
    sexIndex: Number(a.gender) === 2 ? 2 : 1,
    province_id: a.province_id ?? '',
    city_id: a.city_id ?? '',
    district_id: a.district_id ?? '',
    street_id: a.street_id ?? '',
    province_name: s(a.province_name),
    city_name: s(a.city_name),
    district_name: s(a.district_name),
    street_name: s(a.street_name),
    address: s(a.address),
    provinceCityArea: s(a.province_name) + s(a.city_name) + s(a.district_name),
    is_default: Number(a.is_default) === 1,
    latitude: a.lat ?? '',
    longitude: a.lng ?? '',
  }
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. Spaces are not stripped, so a number with a
 * blank in it fails.
 */
const PHONE = /^1[3-9]\d{9}$/

/** The first failing save check: its text and whether it goes through the translation table. */
export function saveCheck(f: AddressForm): { text: string; translated: boolean } | null {
  // The order of the checks decides which message shows when several fields are wrong; a name of
  // blanks counts as missing.
  if (!f.name.trim()) return { text: '请输入收货人姓名', translated: true }
  if (!PHONE.test(f.phone)) return f.phone ? { text: '手机号格式不正确', translated: true } : { text: '请输入电话', translated: false }
  if (!f.provinceCityArea) return { text: '地区不能为空', translated: true }
  if (!f.address) return { text: '详细地址不能为空', translated: true }
  return null
}

/**
 * Maps the form to the server's field names: `name` goes as `consignee`, `phone` as `mobile`. A
 * street id that is not above 0 goes as '', so a loaded 0 is not sent back.
 */
export function saveFields(f: AddressForm): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    gender: f.sexIndex,
    consignee: f.name,
    mobile: f.phone,
    address: f.address,
    province_id: f.province_id,
    city_id: f.city_id,
    district_id: f.district_id,
    street_id: Number(f.street_id) > 0 ? f.street_id : '',
    province_name: f.province_name,
    city_name: f.city_name,
    district_name: f.district_name,
    street_name: f.street_name,
    is_default: f.is_default ? 1 : 0,
    lat: f.latitude,
    lng: f.longitude,
  }
  // Left out altogether for a new address rather than sent empty.
  if (f.edit_id) fields.id = f.edit_id
  return fields
}
