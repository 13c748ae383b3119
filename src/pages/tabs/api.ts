// Home, order and personal tabs, plus the store's own calls.
import type { PagePayload, Playmate, PlaymateLabel, UserInfo } from '../../core/ground/types'
import type { OrderSummary } from '../orders/api'

export default {
  postSwiperList: '/v1/64891d1cd09f2',
  postGetLableList: '/v1/682bfc1dc7fc9',
  postPlaymatesList: '/v1/6824419e2589b',
  getAddressByLocation: '/v1/6838394d72f28',
  getUserOrderList: '/v1/6825cd0dcf4d6',
  getUserInfo: '/v1/6486f3c53f10f',
  postIosShelves: '/v1/6944b1d79ff48',
  postCartNumber: '/v1/195546eff722b',
  messageList: '/v1/89688a56ff2bd',
  postSystemSetting: '/v1/ad7d94ce7e02e',
  appVersion: '/v1/3abf6d514cb75',
}

export interface Banner {
  title?: string
  image?: string
  thumb?: string
  href?: string
}

/** The newest build the service offers. */
export interface VersionInfo {
  /** number of the newest build */
  version_code?: number | string
  /** name of the newest build, e.g. "1.0.7" */
  version?: string
  /** where the newer build is fetched */
  url?: string
  /** what changed */
  content?: string
}

/** The fields these tabs and the store read from each answer's `data`. */
export interface Answers {
  postSwiperList: Banner[]
  postGetLableList: PlaymateLabel[]
  postPlaymatesList: PagePayload<Playmate>
  getAddressByLocation: { address: string } | null
  getUserInfo: UserInfo | null
  /** the display flag: 0 full mode, anything else reduced */
  postIosShelves: number | string
  postCartNumber: { num?: number | string } | null
  messageList: PagePayload<{ title?: string }>
  getUserOrderList: PagePayload<OrderSummary>
  appVersion: VersionInfo | null
}
