/*
 * Checks that the stored theme choice reaches the system title bar and that a colour set is
 * written to an element as custom properties. The title bar is a mock, while storage and the DOM
 * element are real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const setNavigationBarColor = vi.fn()
vi.mock('@/core/device/navigation', () => ({ setNavigationBarColor: (o: unknown) => setNavigationBarColor(o) }))

import { applyNavTheme, applyThemeVars, colorSets } from './theme'
import { storage } from '../ground/storage'

beforeEach(() => {
  localStorage.clear()
  setNavigationBarColor.mockReset()
})

describe('applyNavTheme', () => {
  // With nothing stored the title bar is dark, but an unknown name such as 'blue' falls to the
  // light colours.
  it.each([
    [undefined, '#ffffff', '#121212'],
    ['dark', '#ffffff', '#121212'],
    ['light', '#000000', '#ffffff'],
    ['blue', '#000000', '#ffffff'],
  ])('THEMETYPE %j: text %s on %s, easing in over 200 ms', (theme, frontColor, backgroundColor) => {
    if (theme) storage.set('THEMETYPE', theme)
    applyNavTheme()
    expect(setNavigationBarColor).toHaveBeenCalledWith({
      frontColor,
      backgroundColor,
      animation: { duration: 200, timingFunc: 'easeIn' },
    })
  })
})

describe('theme variables', () => {
  it('the colour set lands on the element', () => {
    const el = document.createElement('div')
    applyThemeVars(colorSets.light, el)
    expect(el.style.getPropertyValue('--button-bg-color')).toBe('#5EA628')
    expect(el.style.getPropertyValue('--card-color')).toBe('#ffffff')
    applyThemeVars(colorSets.dark, el)
    expect(el.style.getPropertyValue('--button-bg-color')).toBe('#AAFF4A')
  })

  it('both sets name the same fourteen variables', () => {
    expect(Object.keys(colorSets.light)).toHaveLength(14)
    // Compares names and their order. applyThemeVars sets properties without removing old ones, so
    // a name missing from one set would keep the other theme's value.
    expect(Object.keys(colorSets.dark)).toEqual(Object.keys(colorSets.light))
  })
})
