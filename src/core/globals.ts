import { markRaw, reactive } from 'vue'
import { apiUrls } from '@/net/apiUrls'
import { IS_DEV } from './config'
import { storage } from './storage'
import type { UserInfo } from './types'

export type TranslationTable = Readonly<Record<string, string>>

export interface AppGlobals {
  /** session token of the signed-in user, '' when none */
  token: string
  userInfo: UserInfo | null
  /** display-mode flag as the server sends it; '' until first asked */
  isAvoid: unknown
  /** the translation table as it was at start-up */
  i18n: TranslationTable
  apiUrls: typeof apiUrls
  IS_DEV: 0 | 1
}

/** App-wide values for code outside pages. Only the store writes token, userInfo and isAvoid. */
export const appGlobals: AppGlobals = reactive({
  token: '',
  userInfo: null,
  isAvoid: '',
  i18n: markRaw({}) as TranslationTable,
  apiUrls,
  IS_DEV,
}) as AppGlobals

/** The session token: the app-wide one, else the stored TOKEN; '' when there is none. */
export function sessionToken(): string {
  const token = appGlobals.token || storage.get('TOKEN') || ''
  return typeof token === 'string' ? token : String(token)
}

/** Signed in? The one test, asked afresh wherever it matters (each navigation, request, show). */
export function hasSession(): boolean {
  return sessionToken() !== ''
}
