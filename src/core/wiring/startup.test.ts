import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/device/net/http', () => ({ ask: vi.fn(), onSessionLost: vi.fn() }))
const textLoaders: Array<() => Promise<Iterable<readonly [string, string]>>> = []
vi.mock('@/core/device/device', () => ({
  getSystemInfo: vi.fn(),
  registerPermissionTexts: (load: () => Promise<Iterable<readonly [string, string]>>) => textLoaders.push(load),
}))
vi.mock('@/core/device/navigation', () => ({}))
const offline = { on: false }
vi.mock('../ground/i18n', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ground/i18n')>()
  return { ...real, loadLanguage: (lang: string) => (offline.on ? Promise.reject(new TypeError('Failed to fetch')) : real.loadLanguage(lang)) }
})

import { registerPermissions, setUpLanguage } from './startup'
import { appGlobals } from '../ground/globals'
import { currentLanguage, initI18n } from '../ground/i18n'
import { storage } from '../ground/storage'

beforeEach(() => {
  localStorage.clear()
  offline.on = false
})
afterEach(() => initI18n('zh'))

describe('language at start-up', () => {
  it('nothing stored: Chinese, published once', async () => {
    await setUpLanguage()
    expect(currentLanguage()).toBe('zh')
    expect(appGlobals.i18n['设置默认地址']).toBe('设为默认地址')
    expect(appGlobals.i18n['登录失效']).toBe('登录失效')
  })

  it('"en" stored: English current, Chinese still held, the published table stays as it was', async () => {
    storage.set('LANGUAGE_TYPE', 'en')
    const translator = await setUpLanguage()
    expect(currentLanguage()).toBe('en')
    expect(translator.tables.zh['设置默认地址']).toBe('设为默认地址')
    expect(appGlobals.i18n['地址管理']).toBe('Address management')
    // the widget library's own buttons speak it too
    const { Locale } = await import('vant/es/locale')
    expect(Locale.messages()).toMatchObject({ confirm: 'Confirm', cancel: 'Cancel' })
    initI18n('zh')
    expect(appGlobals.i18n['地址管理']).toBe('Address management')
  })

  it('"en" stored but its tables cannot be fetched: the app starts in Chinese', async () => {
    storage.set('LANGUAGE_TYPE', 'en')
    offline.on = true
    const translator = await setUpLanguage()
    expect(translator.language).toBe('zh')
    expect(currentLanguage()).toBe('zh')
    expect(appGlobals.i18n['地址管理']).toBe('地址管理')
  })
})

it('registers eight explanations, keeping the ASCII comma and blank', async () => {
  registerPermissions()
  expect(textLoaders).toHaveLength(1)
  const texts = [...(await textLoaders[0]())]
  expect(texts).toHaveLength(8)
  expect(new Set(texts.map(([op]) => op)).size).toBe(8)
  // the operation the position service explains before it asks
  expect(Object.fromEntries(texts).getLocation).toBe('为了根据您的位置展示信息, 我们需要申请您设备的位置权限')
  for (const [, text] of texts) expect(text).toMatch(/^为了[^，]+, 我们需要申请您设备的\S+权限$/)
})
