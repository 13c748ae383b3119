/*
 * Covers the configuration constants, the page registry and the version number. The constants are
 * computed once, when the config module loads, so the cases that vary the environment import it
 * afresh. The registry cases compare the page rows with the table of page files, and a small
 * made-up registry shows how the two are joined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_BASE_URL, UPLOAD_IMAGE_URL, parseDevFlag, tabBar, versionCode } from './config'
import { buildRegistry, findPage, isTabPath, lookUpPage, pageKey, pageRegistry } from './pages'

describe('configuration', () => {
  // Only 1 and 2 survive: "3" is a number out of range and "yes" turns into NaN, so both read as
  // 0.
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
    // Later imports must evaluate the config under the real environment again.
    afterEach(() => {
      vi.unstubAllEnvs()
      vi.resetModules()
    })
    // The configured flag keeps 1 and 2 apart, while the app-wide one folds both into 1.
    it.each([
      ['0', 0, 0],
      ['1', 1, 1],
      ['2', 2, 1],
    ])('configured %s → configured %i, app-wide %i', async (raw, configured, appWide) => {
      vi.stubEnv('VITE_IS_DEV', raw)
      // Without the reset the import would return the module already evaluated, with the flag of
      // the earlier environment.
      vi.resetModules()
      const config = await import('./config')
      expect([config.CONFIGURED_IS_DEV, config.IS_DEV]).toEqual([configured, appWide])
    })
  })

  it('addresses derive from the (empty) service base', () => {
    expect(API_BASE_URL).toBe('/api')
    expect(UPLOAD_IMAGE_URL).toBe('/api/v1/64803624da6de')
  })

  it('every tab page is in the registry from the start; the pages that need a session are the ones the rows say', async () => {
    // Runs before the full registry is awaited, so the tab pages have to be found synchronously.
    for (const path of tabBar.list.map((i) => i.pagePath)) expect(findPage(path)).toBeDefined()
    const registry = await pageRegistry()
    expect(registry.filter((p) => p.needsLogin).map((p) => p.path)).toEqual([
      '/pages/my-order/create-order',
      '/pages/shezhi/setting/index',
      '/pages/shezhi/setting/account-safe/index',
      '/pages/xiaoxi/message/message-type/index',
      '/pages/xiaoxi/message/message-type/ordermessage',
      '/pages/wode/store-join/index',
      '/pages/wode/address/address-list',
      '/pages/wode/review/index',
    ])
    expect(registry).toHaveLength(47)
    // The set drops repeats, so a path used by two rows would make it smaller than the registry.
    expect(new Set(registry.map((p) => p.path)).size).toBe(47)
  })
})

describe('page registry', () => {
  it('a page is loadable only when its component file exists', () => {
    const load = async () => ({})
    const rows = [
      { path: '/pages/tabbars/shouye', file: 'tabs/home.vue', title: '首页', ownBar: true },
      { path: '/pages/tabbars/wode', file: 'tabs/personal.vue', title: '我的', ownBar: true, needsLogin: true as const },
    ]
    // The file table holds only the first row's component, which leaves the second row without a
    // loader.
    const registry = buildRegistry(rows, { [pageKey('tabs/home.vue')]: load })
    const byPath = Object.fromEntries(registry.map((p) => [p.path, p]))
    expect(byPath['/pages/tabbars/shouye'].load).toBe(load)
    expect(byPath['/pages/tabbars/wode'].load).toBeUndefined()
    expect(registry.map((p) => p.needsLogin)).toEqual([false, true])
  })

  it('every row has its page file: the tabs load directly, the others from the table fetched on demand', async () => {
    const { pageFiles } = await import('./page-files')
    const tabs = tabBar.list.map((i) => i.pagePath)
    const registry = await pageRegistry()
    // Tab pages are left out since they load directly. Both sides are sorted, so only a missing or
    // surplus file fails, not a different order.
    expect(Object.keys(pageFiles).sort()).toEqual(
      registry
        .filter((p) => !tabs.includes(p.path))
        .map((p) => pageKey(p.file))
        .sort(),
    )
    expect(new Set(registry.map((p) => p.file)).size).toBe(registry.length)
    expect(registry.every((p) => p.load)).toBe(true)
    expect(await (await lookUpPage('/pages/my-order/detail'))?.load?.()).toBe(await pageFiles[pageKey('orders/detail.vue')]())
  })

  it('finds pages with a query and knows the tab pages', async () => {
    expect((await lookUpPage('/pages/my-order/detail?id=3'))?.title).toBe('订单详情')
    expect(await lookUpPage('/pages/nope')).toBeUndefined()
    expect(isTabPath('/pages/tabbars/dingdan')).toBe(true)
    expect(isTabPath('/pages/my-order/detail')).toBe(false)
  })
})

describe('versionCode', () => {
  // The parts are joined as text and not weighted: "1.x.3" gives 1, 0, 3, then "103", then 103.
  it.each([
    ['1.0.6', 106],
    ['2.1.0', 210],
    ['1.0', 10],
    ['1.x.3', 103],
  ])('%s → %i', (name, code) => expect(versionCode(name)).toBe(code))
})
