import { watch, type App } from 'vue'
import { createPinia } from 'pinia'
import { registerPermissionExplanation } from '@/platform/device'
import { permissionExplanations } from './config'
import { appGlobals } from './globals'
import { initI18n, lookupTable } from './i18n'
import { pageGlobals } from './page-globals'
import { router } from './router'
import { storage } from './storage'
import { useAppStore } from './store'
import { applyThemeVars } from './theme'

/** Before anything else: the texts shown ahead of each device permission. */
export function registerPermissions(): void {
  for (const [op, text] of permissionExplanations) registerPermissionExplanation(op, text)
}

/** Language from storage (default Chinese), then the translator; publishes its table as it is now. */
export function setUpLanguage() {
  const translator = initI18n(storage.get('LANGUAGE_TYPE') || 'zh')
  appGlobals.i18n = lookupTable({ ...translator.table })
  return translator
}

/** Store, shared services and page globals on the app; the theme follows the store. */
export function installCore(app: App): void {
  app.use(createPinia())
  app.use(pageGlobals)
  const store = useAppStore()
  app.provide('router', router)
  watch(() => store.themeColors, (set) => applyThemeVars(set), { immediate: true, deep: true })
}
