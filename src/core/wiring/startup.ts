import { watch } from 'vue'
import { onSessionLost } from '@/core/device/net/http'
import { registerPermissionTexts } from '@/core/device/device'
import { appGlobals } from '../ground/globals'
import { initI18n, knownLanguage, loadLanguage, lookupTable } from '../ground/i18n'
import { storage } from '../ground/storage'
import { resetAppStore } from '../services/store'
import { applyThemeVars } from '../services/theme'
import { util } from '../services/util'

/** Before anything else: the texts shown ahead of each device permission (fetched when the first is shown). */
export function registerPermissions(): void {
  registerPermissionTexts(() => import('../ground/permission-texts').then((m) => m.permissionExplanations))
}

/**
 * Language from storage (default Chinese), its tables fetched unless it is Chinese, then the translator;
 * publishes its table as it is now. Tables that cannot be fetched (offline before the app was ever
 * stored) leave the app in Chinese.
 */
export async function setUpLanguage(wanted: unknown = storage.get('LANGUAGE_TYPE') || 'zh') {
  let language = knownLanguage(wanted)
  if (language !== 'zh') await loadLanguage(language).catch(() => (language = 'zh'))
  const translator = initI18n(language)
  appGlobals.i18n = lookupTable({ ...translator.table })
  // Vant's own texts (buttons of dialogs, empty views) in the same language; its locale code comes only then,
  // the first screen draws none of them
  if (translator.language === 'en') {
    await Promise.all([import('vant/es/locale'), import('vant/es/locale/lang/en-US')]).then(
      ([{ Locale }, m]) => Locale.use('en-US', m.default),
      () => {},
    )
  }
  return translator
}

/** A fresh store for the app; a lost session signs out; the theme variables follow the store. */
export function installCore(): void {
  const store = resetAppStore()
  onSessionLost((how) => {
    store.logout()
    if (how === 'expired') void util.navigateToLogin()
  })
  // the service's render writes the colours into the document itself
  if (!import.meta.env.SSR)
    watch(
      () => store.themeColors,
      (set) => applyThemeVars(set),
      { immediate: true, deep: true },
    )
}
