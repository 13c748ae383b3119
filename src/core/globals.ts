import { markRaw, reactive } from 'vue'
import { apiUrls } from '@/net/apiUrls'
import { IS_DEV } from './config'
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
  apiUrls: Readonly<Record<string, string>>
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
