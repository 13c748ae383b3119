import { setNavigationBarColor } from '@/core/device/navigation'
import { storage } from '../ground/storage'

export type ColorSet = Readonly<Record<string, string>>
export type ThemeName = 'light' | 'dark'

export const colorSets: Readonly<Record<ThemeName, ColorSet>> = {
  light: {
    '--bg-color': '#f8f8f8',
    '--bg-assist-color': '#ffffff',
    '--bg-color-reverse': '#fff',
    '--text-color-reverse': '#fff',
    '--card-color': '#ffffff',
    '--card-assist-color': '#f6f7f9',
    '--text-color': '#333',
    // #999 reads too faintly on the light backgrounds
    '--text-color-assist': '#707070',
    '--text-color-placeholder': '#888',
    '--text-color-special': 'pink',
    '--button-bg-color': '#5EA628',
    '--button-text-color': '#fff',
    '--primary-color': '#1E90FF',
    '--solid-bottom': '#f8f8f8',
  },
  dark: {
    '--bg-color': '#121317',
    '--bg-assist-color': '#121212',
    '--bg-color-reverse': '#fff',
    '--text-color-reverse': '#fff',
    '--card-color': '#1E1F24',
    '--card-assist-color': '#1B1C20',
    '--text-color': '#ffffff',
    '--text-color-assist': '#999',
    '--text-color-placeholder': '#ccc',
    '--text-color-special': 'pink',
    '--button-bg-color': '#AAFF4A',
    '--button-text-color': '#333',
    '--primary-color': '#1E90FF',
    '--solid-bottom': '#666',
  },
}

// Vant reads its own variables; point them at ours so its widgets follow the theme.
export const vantVars: Readonly<Record<string, string>> = {
  '--van-primary-color': 'var(--button-bg-color)',
  '--van-background': 'var(--bg-color)',
  '--van-background-2': 'var(--card-color)',
  '--van-background-3': 'var(--card-assist-color)',
  '--van-text-color': 'var(--text-color)',
  '--van-text-color-2': 'var(--text-color-assist)',
  '--van-text-color-3': 'var(--text-color-placeholder)',
  '--van-border-color': 'var(--solid-bottom)',
  '--van-active-color': 'var(--card-assist-color)',
  '--van-button-primary-color': 'var(--button-text-color)',
  '--van-button-primary-background': 'var(--button-bg-color)',
  '--van-button-primary-border-color': 'var(--button-bg-color)',
  '--van-button-default-color': 'var(--text-color)',
  '--van-button-default-background': 'var(--card-color)',
  '--van-button-default-border-color': 'var(--solid-bottom)',
  '--van-cell-background': 'var(--card-color)',
  '--van-cell-text-color': 'var(--text-color)',
  '--van-field-input-text-color': 'var(--text-color)',
  '--van-field-placeholder-text-color': 'var(--text-color-placeholder)',
  '--van-popup-background': 'var(--card-color)',
  '--van-dialog-background': 'var(--card-color)',
  '--van-action-sheet-item-background': 'var(--card-color)',
  '--van-action-sheet-item-text-color': 'var(--text-color)',
  '--van-picker-background': 'var(--card-color)',
  '--van-tabs-nav-background': 'var(--card-color)',
  '--van-tab-text-color': 'var(--text-color-assist)',
  '--van-tab-active-text-color': 'var(--text-color)',
  '--van-tabs-bottom-bar-color': 'var(--button-bg-color)',
  '--van-checkbox-checked-icon-color': 'var(--button-bg-color)',
  '--van-radio-checked-icon-color': 'var(--button-bg-color)',
  '--van-switch-on-background': 'var(--button-bg-color)',
  '--van-rate-icon-full-color': 'var(--button-bg-color)',
  '--van-empty-description-color': 'var(--text-color-assist)',
  '--van-loading-spinner-color': 'var(--text-color-assist)',
}

export function themeName(value: unknown): ThemeName {
  return value === 'light' ? 'light' : 'dark'
}

/**
 * Writes the colour set (and the Vant mapping) as inline custom properties, so they beat
 * any stylesheet and are inherited by every page below the element.
 */
export function applyThemeVars(set: ColorSet, el: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(set)) el.style.setProperty(name, value)
  for (const [name, value] of Object.entries(vantVars)) el.style.setProperty(name, value)
}

/** System title-bar colours for a stored theme choice; dark when nothing is stored. */
export function navColors(stored: unknown): { frontColor: string; backgroundColor: string } {
  return stored === 'dark' || stored == null ? { frontColor: '#ffffff', backgroundColor: '#121212' } : { frontColor: '#000000', backgroundColor: '#ffffff' }
}

/** Recolours the system title bar by the stored theme, easing in over 200 ms. */
export function applyNavTheme(): void {
  const colors = navColors(storage.get('THEMETYPE'))
  void Promise.resolve(setNavigationBarColor({ ...colors, animation: { duration: 200, timingFunc: 'easeIn' } })).catch(() => {})
}

/** Tab-bar style for the store's setTabBarTheme. */
export function tabBarStyle(theme: unknown) {
  return theme === 'dark'
    ? { color: '#999999', selectedColor: '#AAFF4A', backgroundColor: '#000000', borderStyle: 'black' }
    : { color: '#666666', selectedColor: '#5EA628', backgroundColor: '#ffffff', borderStyle: 'black' }
}
