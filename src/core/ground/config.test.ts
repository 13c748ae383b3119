import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_BASE_URL, UPLOAD_IMAGE_URL, parseDevFlag, tabBar, versionCode } from './config'
import { buildRegistry, findPage, isTabPath, pageKey, pageRegistry } from './pages'

describe('configuration', () => {
  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['3', 0],
    ['yes', 0],
  ])('VITE_IS_DEV %j reads as %j', (raw, flag) => {
    expect(parseDevFlag(raw)).toBe(flag)
  })

  describe('app-wide IS_DEV', () => {
    afterEach(() => {
      vi.unstubAllEnvs()
      vi.resetModules()
    })
    it.each([
      ['0', 0, 0],
      ['1', 1, 1],
      ['2', 2, 1],
    ])('configured %s → configured %i, app-wide %i', async (raw, configured, appWide) => {
      vi.stubEnv('VITE_IS_DEV', raw)
      vi.resetModules()
      const config = await import('./config')
      expect([config.CONFIGURED_IS_DEV, config.IS_DEV]).toEqual([configured, appWide])
    })
  })

  it('addresses derive from the (empty) service base', () => {
    expect(API_BASE_URL).toBe('/api')
    expect(UPLOAD_IMAGE_URL).toBe('/api/v1/64803624da6de')
  })

  it('every tab page is in the registry; the pages that need a session are the ones the rows say', () => {
    for (const path of tabBar.list.map((i) => i.pagePath)) expect(findPage(path)).toBeDefined()
    expect(pageRegistry.filter((p) => p.needsLogin).map((p) => p.path)).toEqual([
      '/pages/my-order/create-order',
      '/pages/shezhi/setting/index',
      '/pages/shezhi/setting/account-safe/index',
      '/pages/xiaoxi/message/message-type/index',
      '/pages/xiaoxi/message/message-type/ordermessage',
      '/pages/wode/store-join/index',
      '/pages/wode/address/address-list',
      '/pages/wode/review/index',
    ])
    expect(pageRegistry).toHaveLength(47)
    expect(new Set(pageRegistry.map((p) => p.path)).size).toBe(47)
  })
})

describe('page registry', () => {
  it('a page is loadable only when its component file exists', () => {
    const load = async () => ({})
    const registry = buildRegistry({ [pageKey('tabs/home.vue')]: load })
    const byPath = Object.fromEntries(registry.map((p) => [p.path, p]))
    expect(byPath['/pages/tabbars/shouye'].load).toBe(load)
    expect(byPath['/pages/tabbars/wode'].load).toBeUndefined()
  })

  it('every row has its page file: the tabs load directly, the others from the table fetched on demand', async () => {
    const { pageFiles } = await import('./page-files')
    const tabs = tabBar.list.map((i) => i.pagePath)
    expect(Object.keys(pageFiles).sort()).toEqual(pageRegistry.filter((p) => !tabs.includes(p.path)).map((p) => pageKey(p.file)).sort())
    expect(new Set(pageRegistry.map((p) => p.file)).size).toBe(pageRegistry.length)
    expect(pageRegistry.every((p) => p.load)).toBe(true)
    expect(await findPage('/pages/my-order/detail')?.load?.()).toBe(await pageFiles[pageKey('orders/detail.vue')]())
  })

  it('finds pages with a query and knows the tab pages', () => {
    expect(findPage('/pages/my-order/detail?id=3')?.title).toBe('订单详情')
    expect(findPage('/pages/nope')).toBeUndefined()
    expect(isTabPath('/pages/tabbars/dingdan')).toBe(true)
    expect(isTabPath('/pages/my-order/detail')).toBe(false)
  })
})

describe('versionCode', () => {
  it.each([
    ['1.0.6', 106],
    ['2.1.0', 210],
    ['1.0', 10],
    ['1.x.3', 103],
  ])('%s → %i', (name, code) => expect(versionCode(name)).toBe(code))
})
