import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockApi } from '../../../test/http'

const h = vi.hoisted(() => ({ order: [] as string[], toast: vi.fn(), showModal: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showNotify: (o: { message: string }) => h.order.push(`explain:${o.message}`),
  closeNotify: () => h.order.push('explain:closed'),
}))
vi.mock('./ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: h.toast, showModal: h.showModal }))

// the widget library reads the user agent as it loads: loaded before a test stands in for the navigator
await import('vant')
const device = await import('./device')
const handoffs = await import('./handoffs')
const { checkUpdate, clearCache, getCacheSize, isDownloadUrl, isNewer } = await import('./update')

/**
 * Waits until a sheet or picker opened from code has been taken away: one still closing when the file
 * ends would be unmounted after the test window is gone.
 */
async function gone(selector: string) {
  await vi.waitFor(() => expect(document.querySelector(selector)).toBeNull(), { timeout: 3000 })
}

beforeEach(() => {
  h.order.length = 0
  vi.clearAllMocks()
})

describe('permission texts registered by their loader', () => {
  it('are fetched with the first explanation asked for; a failed fetch is tried again at the next', async () => {
    const text = '为了识别二维码信息, 我们需要申请您设备的相机权限'
    const load = vi
      .fn<() => Promise<Array<[string, string]>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([['scanCode', text]])
    device.registerPermissionTexts(load)
    expect(load).not.toHaveBeenCalled()
    ;(await device.explainPermission('scanCode'))()
    expect(h.order).toEqual([])
    const close = await device.explainPermission('scanCode')
    expect(h.order).toEqual([`explain:${text}`])
    close()
    await device.explainPermission('scanCode')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('system info', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('%s → %s', (ua, platform) => expect(device.platformOf(ua)).toBe(platform))

  it('reports the app width, never wider than the phone column, and takes overrides', async () => {
    vi.stubGlobal('innerWidth', 1200)
    expect((await device.getSystemInfo()).windowWidth).toBe(480)
    device.setSystemInfoOverride({ platform: 'ios', statusBarHeight: 44 })
    expect(await device.getSystemInfo()).toMatchObject({ platform: 'ios', statusBarHeight: 44 })
    device.setSystemInfoOverride(null)
  })

  it('measures the safe area once, again only after a resize', async () => {
    const append = vi.spyOn(document.body, 'appendChild')
    await device.getSystemInfo()
    const first = append.mock.calls.length
    await device.getSystemInfo()
    await device.getSystemInfo()
    expect(append.mock.calls.length).toBe(first)
    window.dispatchEvent(new Event('resize'))
    await device.getSystemInfo()
    expect(append.mock.calls.length).toBe(first + 1)
    expect(document.body.children.length).toBe(0)
  })
})

describe('getLocation', () => {
  function stubDevice(state: PermissionState, answer: 'ok' | 'deny') {
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: async () => ({ state }) },
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
          h.order.push('asked')
          if (answer === 'ok') ok({ coords: { latitude: 31.2, longitude: 121.5 } } as GeolocationPosition)
          else fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' } as GeolocationPositionError)
        },
      },
    })
  }
  beforeEach(() => device.registerPermissionExplanation('getLocation', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'))

  it('explains first while the permission is still to be asked, and takes the explanation down after', async () => {
    stubDevice('prompt', 'ok')
    await expect(device.getLocation({ type: 'wgs84' })).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(h.order).toEqual(['explain:为了根据您的位置展示信息, 我们需要申请您设备的位置权限', 'asked', 'explain:closed'])
  })

  it('asks without explaining once granted; a refusal rejects', async () => {
    stubDevice('granted', 'ok')
    await device.getLocation()
    expect(h.order).toEqual(['asked'])
    stubDevice('denied', 'deny')
    await expect(device.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })
})

describe('update check', () => {
  it.each([
    [{ version_code: 107 }, true],
    [{ version_code: '106' }, false],
    [{ version: '1.0.10' }, true],
    [{ version: '1.0.6' }, false],
    [null, false],
  ])('%j newer: %s', (info, newer) => expect(isNewer(info)).toBe(newer))

  it.each([
    ['https://dl.example.com/corvano-1.0.7.apk', true],
    ['http://10.0.0.2/app.apk', true],
    ['javascript:alert(1)', false],
    [' javascript:fetch("//x")', false],
    ['data:text/html,<script>1</script>', false],
    ['//dl.example.com/app.apk', false],
    [undefined, false],
  ])('the update address %j is followed: %s', (url, ok) => expect(isDownloadUrl(url)).toBe(ok))

  it.each([
    [true, [['已是最新版本']]],
    [false, []],
  ])('manual %s: "already newest" toasts %j', async (manual, toasts) => {
    const api = mockApi({ appVersion: { code: 1, msg: '', data: { version_code: 106, version: '1.0.6' } } })
    await checkUpdate(manual)
    expect(api.callsOf('appVersion')).toHaveLength(1)
    expect(h.toast.mock.calls).toEqual(toasts)
    expect(h.showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['1.0.7', '发现新版本 v1.0.7'],
    [undefined, '发现新版本'],
  ])('offers a newer version %s under a heading', async (version, title) => {
    mockApi({ appVersion: { code: 1, msg: '', data: { version_code: 107, version, content: '修复问题' } } })
    h.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await checkUpdate()
    expect(h.showModal).toHaveBeenCalledWith(expect.objectContaining({ title, content: '修复问题' }))
  })
})

describe('chooseLocation', () => {
  it('lists places near the device and resolves with the one tapped', async () => {
    // the picker is fetched on first use; fetched here before the browser globals below are stubbed
    await import('./place-picker')
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: async () => ({ state: 'granted' }) },
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 34.34, longitude: 134.04 } } as GeolocationPosition) },
    })
    const urls: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url)
      const pois = [
        { name: '栗林公园', address: [], location: '134.044000,34.329000', pname: '香川县', cityname: '高松市', adname: '高松市' },
        { name: '高松站', address: '浜ノ町1-20', location: '134.046500,34.350800' },
      ]
      return new Response(JSON.stringify({ status: '1', pois }))
    })
    const picked = handoffs.chooseLocation()
    await vi.waitFor(() => expect(document.querySelectorAll('.place-picker__item')).toHaveLength(2))
    expect(urls[0]).toContain('/v3/place/around?')
    expect(urls[0]).toContain('location=134.040000%2C34.340000')
    ;(document.querySelectorAll('.place-picker__item')[0] as HTMLElement).click()
    await expect(picked).resolves.toEqual({ name: '栗林公园', address: '香川县高松市高松市', latitude: 34.329, longitude: 134.044 })
    await gone('.place-picker')
  })
})

describe('cache size and clearing', () => {
  /** Cache Storage with named caches of entries of given byte sizes. */
  function fakeCaches(content: Record<string, number[]>) {
    const store = new Map(Object.entries(content).map(([name, sizes]) => [name, sizes.map((n, i) => [`/r${i}`, new Response(new Blob([new Uint8Array(n)]))] as const)]))
    vi.stubGlobal('caches', {
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
      open: async (name: string) => {
        const entries = store.get(name) ?? []
        return { keys: async () => entries.map(([url]) => url), match: async (url: string) => entries.find(([u]) => u === url)?.[1] }
      },
    })
  }

  it('counts what clearing frees, not the storage estimate, and reads 0 after clearing', async () => {
    // the estimate counts the kept build and lags behind a deletion
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage: 2_936_012 }) } })
    fakeCaches({ 'workbox-precache-v2': [5000, 7000], 'service-pictures': [1500, 548] })
    expect(await getCacheSize()).toBe(2048)
    await clearCache()
    expect(await getCacheSize()).toBe(0)
    vi.unstubAllGlobals()
  })
})

describe('action sheet', () => {
  it('answers the tapped choice', async () => {
    const { showActionSheet } = await import('./ui')
    const picked = showActionSheet({ itemList: ['中文', 'English'] })
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2))
    ;(document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
    await gone('.van-action-sheet')
  })
})

describe('place picker', () => {
  it('says so when a search finds nothing', async () => {
    await import('./place-picker')
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state: 'denied' }) } })
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ status: '1', pois: [] })))
    const picked = handoffs.chooseLocation()
    await vi.waitFor(() => expect(document.querySelector('.place-picker__none')?.textContent).toBe('没有找到相关地点，换个关键词试试'))
    expect(document.querySelectorAll('.place-picker__item')).toHaveLength(0)
    ;(document.querySelector('.place-picker .van-search__action') as HTMLElement).click()
    await expect(picked).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    await gone('.place-picker')
  })
})
