// @vitest-environment node
import { describe, expect, it } from 'vitest'
// @ts-expect-error a plain JS module shared with the lint config
import { FLOORS, floorOf, globRegExp, importsNothing } from './floors.js'

describe('floors of src/', () => {
  // A file's own name can outrank its folder: pages/orders/api.ts is ground while its neighbour
  // detail.ts is screens. The name must match whole, so api-helpers.ts stays with the screens.
  it.each([
    ['core/ground/config.ts', 'ground'],
    ['core/ground/locales.en.ts', 'ground'],
    ['core/ground/net/apiUrls.ts', 'ground'],
    ['pages/orders/api.ts', 'ground'],
    ['pages/content/article/i18n.en.ts', 'ground'],
    ['core/device/navigation/stack.ts', 'device'],
    ['core/device/net/http.ts', 'device'],
    ['core/services/store.ts', 'services'],
    ['core/wiring/startup.ts', 'wiring'],
    ['main.ts', 'wiring'],
    ['App.vue', 'wiring'],
    ['components/paging-list/PagingList.vue', 'screens'],
    ['pages/orders/detail.ts', 'screens'],
    ['pages/orders/api-helpers.ts', 'screens'],
    ['pages/tabs/home.vue', 'screens'],
  ])('%s stands on %s', (file, floor) => {
    // floorOf gives a key into FLOORS, not the name, so the name is read through the table.
    expect(FLOORS[floorOf(file)]).toBe(floor)
  })

  // Near misses: a folder counts only as a whole path segment, so core/grounded is not
  // core/ground, and an unmatched path gives undefined, not a default floor.
  it.each(['stray.ts', 'core/config.ts', 'core/grounded/x.ts', 'components.ts', 'net/http.ts'])('%s has no floor', (file) => {
    expect(floorOf(file)).toBeUndefined()
  })

  // Narrower than the ground floor: apiUrls.ts stands on ground above, yet is false here.
  it.each([
    ['core/ground/validate.ts', true],
    ['core/ground/net/merge-api.ts', true],
    ['pages/orders/api.ts', true],
    ['pages/settings/parts/api.ts', true],
    ['core/ground/net/apiUrls.ts', false],
    ['pages/orders/api.test.ts', false],
  ])('%s imports nothing: %s', (file, expected) => {
    expect(importsNothing(file)).toBe(expected)
  })

  // Two stars may span no folder at all, one star stays within a single segment, and a dot matches
  // only a dot.
  it.each([
    ['pages/**/api.ts', 'pages/api.ts', true],
    ['pages/**/api.ts', 'pages/a/b/api.ts', true],
    ['pages/*/api.ts', 'pages/a/b/api.ts', false],
    ['core/ground/**', 'core/ground/net/shape.ts', true],
    ['pages/**/i18n.*.ts', 'pages/a/i18n.ts', false],
    ['main.ts', 'mainXts', false],
  ])('%s against %s: %s', (glob, file, expected) => {
    expect(globRegExp(glob).test(file)).toBe(expected)
  })
})
