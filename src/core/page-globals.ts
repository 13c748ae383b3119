/*
 * Puts navigation functions and translations on Vue's global properties as plain values, and
 * metrics and store fields as getters that run at each template read.
 */
import type { App } from 'vue'
import { i18n } from './i18n'
import { metrics } from './metrics'
import { backPage, goPage, handleJump } from './router'
import { stateFieldNames, useAppStore, type AppState } from './store'
import { applyNavTheme } from './theme'
import type { TranslationTable } from './globals'

/** Installs the functions and values every page and component reads by name. */
export const pageGlobals = {
  install(app: App) {
    const props = app.config.globalProperties as unknown as Record<string, unknown>
    Object.assign(props, { goPage, handleJump, backPage, applyNavTheme, i18n })
    // The store is looked up inside its getters, so Pinia need not be active until a template
    // first reads a field.
    const getters: Record<string, () => unknown> = {
      StatusBar: () => metrics.StatusBar,
      CustomBar: () => metrics.CustomBar,
      navHeight: () => metrics.navHeight,
    }
    // store fields are read live, so templates follow every change
    for (const name of stateFieldNames) getters[name] = () => useAppStore().$state[name]
    for (const [name, get] of Object.entries(getters)) {
      // Accessors keep the values live; Object.assign would store a single reading.
      Object.defineProperty(props, name, { get, enumerable: true, configurable: true })
    }
  },
}

/**
 * Types only: templates check against these names, so they must match what install defines.
 */
declare module 'vue' {
  interface ComponentCustomProperties extends Readonly<AppState> {
    goPage: typeof goPage
    handleJump: typeof handleJump
    backPage: typeof backPage
    applyNavTheme: typeof applyNavTheme
    i18n: TranslationTable
    readonly StatusBar: number
    readonly CustomBar: number
    readonly navHeight: number
  }
}
