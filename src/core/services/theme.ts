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

export function themeName(value: unknown): ThemeName {
  return value === 'light' ? 'light' : 'dark'
}

/**
 * Writes the colour set as inline custom properties, so they beat any stylesheet and are inherited by
 * every page below the element. The widget library's own variables point at these in App.vue's sheet.
 */
export function applyThemeVars(set: ColorSet, el: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(set)) el.style.setProperty(name, value)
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
