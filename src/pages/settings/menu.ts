// Rules and platform calls of the settings menu.
import { VERSION_NAME } from '@/core/ground/config'
import { currentLanguage } from '@/core/ground/i18n'
import { storage } from '@/core/ground/storage'
import { restartApp } from '@/core/device/device'
import { clearCache, getCacheSize, getVersionName } from '@/core/device/update'
import { formatCacheSize } from './cache-size'

export const AGREEMENT_PAGE = '/pages/page/page?id=14'
export const PRIVACY_PAGE = '/pages/page/page?id=13'
export const FEEDBACK_PAGE = '/pages/shezhi/setting/feedback/index'
export const VERSION_PAGE = '/pages/shezhi/setting/version/index'
export const CANCEL_PAGE = '/pages/shezhi/setting/cancel-account/affirm-cancel-account/index'

/** Asks both sources for the installed version; each answer is handed on as it comes. */
export function readVersion(receive: (name: string) => void): void {
  // the running build is the app runtime here
  void Promise.resolve(VERSION_NAME).then(receive)
  void getVersionName((info) => receive(info.versionName)).catch(() => {})
}

/** The formatted cache size; null when the platform could not say. */
export async function measureCache(): Promise<string | null> {
  try {
    return formatCacheSize(await getCacheSize())
  } catch {
    return null
  }
}

/** Empties the cache; false when the platform failed (nothing is said then). */
export async function clearAppCache(): Promise<boolean> {
  try {
    await clearCache()
    return true
  } catch {
    return false
  }
}

/** The languages the app speaks, each named in itself. */
export const LANGUAGES = [
  { code: 'zh', name: '中文' },
  { code: 'en', name: 'English' },
] as const

/** Keeps the choice for every later start and restarts into it; the current one changes nothing. */
export function chooseLanguage(code: string): void {
  if (code === currentLanguage()) return
  storage.set('LANGUAGE_TYPE', code)
  restartApp()
}
