import { markRaw, reactive } from 'vue'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { isSendableToken } from '@/core/ground/net/shape'
import { IS_DEV } from './config'
import { storage } from './storage'
import type { DisplayFlag, UserInfo } from './types'

export type TranslationTable = Readonly<Record<string, string>>

export interface AppGlobals {
  /** session token of the signed-in user, '' when none */
  token: string
  userInfo: UserInfo | null
  /** display-mode flag as the server sends it; '' until first asked */
  isAvoid: DisplayFlag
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

/** Whether a header can carry the token (the answer readers' rule). */
export { isSendableToken }

/**
 * The session token: the app-wide one, else the stored TOKEN; '' when there is none. A token no
 * request could carry is no session (it would refuse every request, sign-in too): a stored one is
 * dropped.
 */
export function sessionToken(): string {
  if (appGlobals.token && isSendableToken(appGlobals.token)) return appGlobals.token
  const stored = storage.get('TOKEN')
  if (stored === undefined || stored === null || stored === '') return ''
  const token = typeof stored === 'string' ? stored : String(stored)
  if (isSendableToken(token)) return token
  storage.remove('TOKEN')
  return ''
}

/** Signed in? The one test, asked afresh wherever it matters (each navigation, request, show). */
export function hasSession(): boolean {
  return sessionToken() !== ''
}
