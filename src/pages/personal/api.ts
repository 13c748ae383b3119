// Personal centre: addresses, profile, reviews, application form.
import type { Address, PagePayload, UserInfo } from '../../core/ground/types'

export default {
  postAddressLists: '/v1/65489e972a761',
  postAddressDetail: '/v1/6548a07d64b06',
  postUpdateAddress: '/v1/6548a096aa007',
  postDeleteAddress: '/v1/6548a240733ab',
  getUserInfo: '/v1/6486f3c53f10f',
  editUserinfo: '/v1/6486cc08551d6',
  postMyReviews: '/v1/682a869d12caf',
  postStoreApply: '/v1/6cab7917ba611',
  serTrainers: '/v1/15e749eb0df1f',
  postSystemSetting: '/v1/ad7d94ce7e02e',
  uploadimage: '/v1/64803624da6de',
}

/** An address as the list and the editor read it. */
export interface AddressRecord extends Address {
  consignee?: string
  mobile?: string
  gender?: number | string
  province_id?: number | string
  city_id?: number | string
  district_id?: number | string
  street_id?: number | string
  province_name?: string
  city_name?: string
  district_name?: string
  street_name?: string
  address?: string
  is_default?: number | string
  lat?: number | string
  lng?: number | string
}

/** A review another user wrote about the signed-in user as a provider. */
export interface ReceivedReview {
  avatar?: string
  user_nickname?: string
  level?: number | string
  create_time?: string
  content?: string
  images?: string[]
}

export interface Answers {
  /** the saved user record */
  editUserinfo: UserInfo | null
  postSystemSetting: { service_mobile?: string; service_wechat?: string } | null
  postMyReviews: PagePayload<ReceivedReview>
  postAddressLists: AddressRecord[]
  postAddressDetail: AddressRecord | null
}
