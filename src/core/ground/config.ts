import { apiUrls } from '@/core/ground/net/apiUrls'
import { version } from '../../../package.json'

/** Scheme and host of the service; empty means the origin the app is served from. */
export const BASE_URL: string = (import.meta.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
export const API_BASE_URL = BASE_URL + '/api'
export const UPLOAD_IMAGE_URL = API_BASE_URL + apiUrls.uploadimage
export const LOGIN_PAGE_URL = '/pages/loginpage/login/login'

export type DevFlag = 0 | 1 | 2

export function parseDevFlag(value: string | undefined): DevFlag {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

/** 0 off; 1 SMS codes shown in toasts; 2 as 1 plus `ismock` on every request. */
export const CONFIGURED_IS_DEV: DevFlag = parseDevFlag(import.meta.env.VITE_IS_DEV)
export const IS_DEV: 0 | 1 = CONFIGURED_IS_DEV === 0 ? 0 : 1

/** Map web service (reverse geocoding); the local service answers it too. */
export const AMAP_BASE: string = (import.meta.env.VITE_AMAP_BASE ?? BASE_URL).replace(/\/+$/, '')
export const AMAP_KEY: string = import.meta.env.VITE_AMAP_KEY ?? ''
export const WEBVIEW_URL: string = import.meta.env.VITE_WEBVIEW_URL ?? ''

export const REQUEST_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 60000

/** The build's version: package.json's, the one place it is written. */
export const VERSION_NAME: string = version

/** The build number the update check compares: the version's digits, "1.0.6" → 106. */
export function versionCode(name: string): number {
  return Number(
    name
      .split('.')
      .map((part) => parseInt(part, 10) || 0)
      .join(''),
  )
}
export const VERSION_CODE = versionCode(VERSION_NAME)

export const ENTRY_PAGE = '/pages/tabbars/shouye'

/** Window settings of every page unless its registry entry says otherwise. */
export const windowDefaults = {
  title: 'Corvano',
  titleColor: '#ffffff',
  titleBarBackground: '#000000',
  backgroundColor: '#121212',
  bounce: false,
  followDarkMode: false,
  pullDownRefresh: false,
} as const

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  // a shade lighter than #666666, which is too faint on the black bar to read
  color: '#7a7a7a',
  selectedColor: '#AAFF4A',
  backgroundColor: '#000000',
  borderStyle: 'black',
  list: [
    { pagePath: '/pages/tabbars/shouye', text: '首页', iconPath: '/static/tab/tab1-1.png', selectedIconPath: '/static/tab/tab1.png' },
    { pagePath: '/pages/tabbars/dingdan', text: '订单', iconPath: '/static/tab/tab2-2.png', selectedIconPath: '/static/tab/tab2.png' },
    { pagePath: '/pages/tabbars/wode', text: '个人中心', iconPath: '/static/tab/tab3-3.png', selectedIconPath: '/static/tab/tab3.png' },
  ] as TabBarItem[],
}

/** The tab that carries the store's badge. */
export const BADGE_TAB_INDEX = 2
