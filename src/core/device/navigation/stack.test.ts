/*
 * Mounts PageHost against a small made-up page registry and drives the navigation functions and
 * the browser's own history, then compares what the pages logged, which pages are open and what
 * the address bar shows. The registry is mocked before the navigation modules are loaded by
 * dynamic import, so they see the test pages. Log, module state and browser history outlive a
 * single test: the hooks around each test reset the first two, while history keeps growing, so
 * lengths are compared with one captured in the same test. Traversals finish later than the call
 * that starts them, which is why many checks poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Teleport, defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * Emptied in place through its length, because the page components hold this very array.
 */
const log: string[] = []

/**
 * Builds a page whose hooks append "name.event" to the log. A load with a query adds it as JSON:
 * 'a.load{"x":"1"}', but plain 'a.load' without one. The counter is local to the instance, so a
 * count that survives shows the page was kept and not built again. The hook names are looked up in
 * setup, by which time the dynamic import further down has bound them.
 */
function logPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      const button = () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
      // c draws outside its layer too, the way a number keyboard does
      return () => (name === 'c' ? [button(), h(Teleport, { to: 'body' }, h('i', { class: 'outside-c' }))] : button())
    },
  })
}

// Rows are path, title, ownBar and needsLogin, the last false when left out. Tab pages are told
// apart by the separate path list, not by their row.
vi.mock('@/core/ground/pages', () => {
  const tabs = ['/pages/tabbars/shouye', '/pages/tabbars/dingdan', '/pages/tabbars/wode']
  const defs = [
    ['/pages/tabbars/shouye', '首页', true],
    ['/pages/tabbars/dingdan', '我的订单', false],
    ['/pages/tabbars/wode', '我的', true],
    ['/pages/a', 'A', false],
    ['/pages/b', 'B', false],
    ['/pages/c', 'C', false],
    ['/pages/guarded', 'G', false, true],
    ['/pages/loginpage/login/login', '登录', true],
  ] as const
  // The log name is the last path segment: '/pages/tabbars/shouye' logs as 'shouye'.
  const registry = defs.map(([path, title, ownBar, needsLogin = false]) => ({ path, title, ownBar, needsLogin, load: async () => logPage(path.split('/').pop()!) }))
  // Has a row but no load function, so a lookup finds it and opening it must still fail.
  const all = [...registry, { path: '/pages/missing', title: 'M', ownBar: false }]
  return {
    pageRegistry: all,
    // The query is cut off first, so '/pages/a?x=1' finds the row of '/pages/a'.
    findPage: (p: string) => all.find((d) => d.path === p.split('?')[0]),
    lookUpPage: async (p: string) => all.find((d) => d.path === p.split('?')[0]),
    isTabPath: (p: string) => tabs.includes(p.split('?')[0]),
  }
})

const {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  getCurrentPages,
  setNavigationBarColor,
  setNavigationBarTitle,
  setTabBarBadge,
} = await import('./index')
const { default: PageHost } = await import('./PageHost.vue')
/**
 * resetNavigation, closeOnBack and resetTabBar are not re-exported by './index'. Modules are
 * cached, so these act on the same stack and bars as the functions taken from there.
 */
const { resetNavigation, closeOnBack, setPageQuery } = await import('./stack')
const { appGlobals } = await import('@/core/ground/globals')
const { resetTabBar, setTabBarStyle } = await import('./bars')

let wrapper: VueWrapper
const here = () => location.pathname + location.search
const paths = () => getCurrentPages().map((p) => p.path)
const visiblePage = () => wrapper.findAll('.page-layer:not(.is-covered)').map((w) => w.attributes('data-page'))

/**
 * The address is set before mounting because the launch opens the page it names. Its null state
 * leaves the entry without a saved stack, so the launch counts as a fresh link and not a reload.
 * The log is emptied last, so a test sees just the hooks its own steps cause.
 */
async function boot(url = '/pages/tabbars/shouye', stubs: Record<string, boolean> = {}) {
  history.replaceState(null, '', url)
  wrapper = mount(PageHost, { attachTo: document.body, props: { autoLaunch: true }, global: { stubs } })
  await vi.waitFor(() => expect(getCurrentPages().length).toBeGreaterThan(0))
  await flushPromises()
  log.length = 0
}

/** The browser reports traversals asynchronously; wait for the address bar to follow. */
async function historyAt(url: string) {
  await vi.waitFor(() => expect(here()).toBe(url), { timeout: 1500 })
}

beforeEach(() => {
  log.length = 0
})
// The stack, the tab bar and the token live in modules, not in the wrapper, so unmounting alone
// would carry them into the next test.
afterEach(() => {
  wrapper?.unmount()
  resetNavigation()
  resetTabBar()
  appGlobals.token = ''
})

describe('sign-in guard', () => {
  const LOGIN = '/pages/loginpage/login/login'

  // Both end in the same push of the sign-in page, so redirectTo leaves '/pages/a' open underneath
  // instead of replacing it. The query x=1 is dropped with the page asked for.
  it.each([
    ['navigateTo', () => navigateTo('/pages/guarded?x=1')],
    ['redirectTo', () => redirectTo('/pages/guarded?x=1')],
  ])('signed out, %s of a page that needs a session opens the sign-in page on top instead', async (_op, go) => {
    await boot()
    await navigateTo('/pages/a')
    // True says that a page was opened, even though it is the sign-in page.
    expect(await go()).toBe(true)
    expect(paths()).toEqual(['/pages/tabbars/shouye', '/pages/a', LOGIN])
    expect(here()).toBe(LOGIN)
  })

  it('signed out, reLaunch restarts at the sign-in page; a session lets every way through', async () => {
    await boot()
    await reLaunch('/pages/guarded')
    expect(paths()).toEqual([LOGIN])
    appGlobals.token = 'tk'
    await reLaunch('/pages/guarded')
    await navigateTo('/pages/guarded?x=1')
    await redirectTo('/pages/guarded?x=2')
    // Two pages, not three: reLaunch leaves one, navigateTo adds the second and redirectTo swaps
    // that one for x=2.
    expect(paths()).toEqual(['/pages/guarded', '/pages/guarded'])
    expect(here()).toBe('/pages/guarded?x=2')
  })

  // Losing the session does not close the guarded page already open; the check is made when a page
  // is asked for.
  it('is asked at each navigation: signed out again, the page is refused at once', async () => {
    appGlobals.token = 'tk'
    await boot()
    await navigateTo('/pages/guarded')
    appGlobals.token = ''
    await navigateTo('/pages/guarded')
    expect(paths()).toEqual(['/pages/tabbars/shouye', '/pages/guarded', LOGIN])
  })

  it('an address-bar page that needs a session opens the sign-in page above the entry tab', async () => {
    await boot('/pages/guarded?x=1')
    expect(paths()).toEqual(['/pages/tabbars/shouye', LOGIN])
  })
})

describe('page stack', () => {
  it('launches the entry tab with its tab bar', async () => {
    // No page is registered for '/', so the entry tab opens alone. boot() is not used because it
    // would empty the log this test reads.
    history.replaceState(null, '', '/')
    wrapper = mount(PageHost, { attachTo: document.body, props: { autoLaunch: true } })
    await vi.waitFor(() => expect(log).toEqual(['shouye.load', 'shouye.show', 'shouye.ready']))
    expect(here()).toBe('/pages/tabbars/shouye')
    // The labels belong to the tab bar and differ from the page titles: '订单' here, '我的订单' as the
    // title.
    expect(wrapper.findAll('.tab-bar__item').map((b) => b.text())).toEqual(['首页', '订单', '个人中心'])
    expect(wrapper.find('.tab-bar__item.is-active img').attributes('src')).toBe('/static/tab/tab1.png')
  })

  it('navigateTo opens above; the page below keeps its state; back reveals it', async () => {
    await boot()
    await wrapper.find('.count-shouye').trigger('click')
    const depth = history.length

    expect(await navigateTo('/pages/a?x=1&name=%E9%99%AA')).toBe(true)
    // The page below is hidden before the new one renders, and load runs before the first show.
    // The page gets the query decoded, while the address keeps it percent-encoded.
    expect(log).toEqual(['shouye.hide', 'a.load{"x":"1","name":"陪"}', 'a.show', 'a.ready'])
    expect(history.length).toBe(depth + 1)
    expect(here()).toBe('/pages/a?x=1&name=%E9%99%AA')
    expect(visiblePage()).toEqual(['/pages/a'])
    expect(wrapper.find('.title-bar__back').exists()).toBe(true)
    expect(wrapper.find('.tab-bar').classes()).toContain('is-covered')

    log.length = 0
    expect(await navigateBack()).toBe(true)
    // No load or ready for the tab: it stayed mounted under the other page, which the count of 1
    // below confirms.
    expect(log).toEqual(['a.unload', 'shouye.show'])
    await historyAt('/pages/tabbars/shouye')
    expect(wrapper.find('.count-shouye').text()).toBe('shouye:1')
    expect(paths()).toEqual(['/pages/tabbars/shouye'])
  })

  it('a page slides in and out in its place, unloaded at once with what it drew outside it; one opened without the slide leaves at once', async () => {
    const style = document.head.appendChild(document.createElement('style'))
    // Vue's Transition takes its length from the computed style. Without this rule the slide would
    // end at once and its classes could not be observed.
    style.textContent = '.page-slide-enter-active, .page-slide-leave-active { transition: transform 0.2s }'
    try {
      // Test Utils stubs Transition by default; false brings the real one back.
      await boot(undefined, { transition: false })
      await navigateTo('/pages/c')
      const layer = () => wrapper.find('[data-page="/pages/c"]')
      expect(layer().classes()).toContain('page-slide-enter-active')
      await vi.waitFor(() => expect(layer().classes()).not.toContain('page-slide-enter-active'), { timeout: 1500 })
      expect(document.querySelector('.outside-c')).not.toBeNull()

      await navigateBack()
      await flushPromises()
      expect(layer().classes()).toContain('page-slide-leave-active')
      // The layer is still in the document while it slides out, though its page is already
      // unloaded: it must take no input, stay above the page below, and have lost what it
      // teleported to the body.
      expect((layer().element as HTMLElement).inert).toBe(true)
      expect(Number((layer().element as HTMLElement).style.zIndex)).toBeGreaterThan(1)
      expect(document.querySelector('.outside-c')).toBeNull()
      await vi.waitFor(() => expect(layer().exists()).toBe(false), { timeout: 1500 })

      await navigateTo('/pages/c', { animationType: 'none' })
      expect(layer().classes()).toContain('page-still')
      await navigateBack()
      // 100 ms is shorter than the 200 ms slide, so a layer that still slid out would fail here.
      await vi.waitFor(() => expect(layer().exists()).toBe(false), { timeout: 100 })
      expect(wrapper.findAll('.page-layer').map((w) => w.attributes('data-page'))).toEqual(['/pages/tabbars/shouye'])
    } finally {
      // The rule sits in the document head, outside the wrapper, and would slow the transitions of
      // later tests.
      style.remove()
    }
  })

  it('redirectTo replaces the top page and the history entry', async () => {
    await boot()
    await navigateTo('/pages/a')
    const depth = history.length
    log.length = 0
    expect(await redirectTo('/pages/b?id=2')).toBe(true)
    expect(log).toEqual(['a.unload', 'b.load{"id":"2"}', 'b.show', 'b.ready'])
    expect(history.length).toBe(depth)
    expect(here()).toBe('/pages/b?id=2')
    expect(paths()).toEqual(['/pages/tabbars/shouye', '/pages/b'])
  })

  it('switchTab unloads the stacked pages topmost first; a tab is loaded once', async () => {
    await boot()
    await navigateTo('/pages/a')
    await navigateTo('/pages/c')
    log.length = 0
    expect(await switchTab('/pages/tabbars/dingdan')).toBe(true)
    // The first tab logs no hide here, since it was already hidden when '/pages/a' opened over it.
    expect(log).toEqual(['c.unload', 'a.unload', 'dingdan.load', 'dingdan.show', 'dingdan.ready'])
    await historyAt('/pages/tabbars/dingdan')
    expect(wrapper.find('.title-bar__title').text()).toBe('我的订单')
    expect(wrapper.find('.title-bar__back').exists()).toBe(false)

    log.length = 0
    await switchTab('/pages/tabbars/shouye')
    await switchTab('/pages/tabbars/dingdan')
    expect(log).toEqual(['dingdan.hide', 'shouye.show', 'shouye.hide', 'dingdan.show'])
    // The other tab is still loaded but not listed: the list holds the active tab and the pages
    // above it.
    expect(paths()).toEqual(['/pages/tabbars/dingdan'])
  })

  it('reLaunch unloads everything, tabs too, and opens the page fresh with nothing below', async () => {
    await boot()
    await switchTab('/pages/tabbars/dingdan')
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    log.length = 0
    expect(await reLaunch('/pages/a?fresh=1')).toBe(true)
    // Stacked pages go topmost first, then the tabs in the order they were opened, and the new
    // page loads after the last unload.
    expect(log).toEqual(['b.unload', 'a.unload', 'shouye.unload', 'dingdan.unload', 'a.load{"fresh":"1"}', 'a.show', 'a.ready'])
    expect(paths()).toEqual(['/pages/a'])
    expect(wrapper.find('.title-bar__back').exists()).toBe(false)
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    // With one page open the step count is min(1, 0) = 0, so nothing is removed.
    expect(await navigateBack()).toBe(false)

    log.length = 0
    await reLaunch('/pages/tabbars/shouye')
    expect(log).toEqual(['a.unload', 'shouye.load', 'shouye.show', 'shouye.ready'])
    await historyAt('/pages/tabbars/shouye')
  })

  it.each([
    ['navigateTo of an unregistered page', () => navigateTo('/pages/missing')],
    ['navigateTo of an unknown path', () => navigateTo('/pages/nowhere')],
    ['navigateTo of a tab page', () => navigateTo('/pages/tabbars/wode')],
    ['redirectTo of a tab page', () => redirectTo('/pages/tabbars/wode?x=1')],
    ['switchTab to a page that is not a tab', () => switchTab('/pages/a')],
    ['reLaunch of an unregistered page', () => reLaunch('/pages/missing')],
  ])('%s fails silently', async (_label, op) => {
    await boot()
    await navigateTo('/pages/a')
    // The log is copied because it changes in place; without the copy it would be compared with
    // itself.
    const before = { log: [...log], paths: paths(), url: here(), length: history.length }
    expect(await op()).toBe(false)
    expect({ log, paths: paths(), url: here(), length: history.length }).toEqual(before)
  })

  it('refuses an eleventh page', async () => {
    await boot()
    // The entry tab plus nine pages makes ten. Names cycle a, b, c, so the same page is open
    // several times with a different n.
    for (let i = 0; i < 9; i++) expect(await navigateTo(`/pages/${'abc'[i % 3]}?n=${i}`)).toBe(true)
    expect(getCurrentPages()).toHaveLength(10)
    log.length = 0
    expect(await navigateTo('/pages/a')).toBe(false)
    // The depth is checked before the current page is hidden, so a refusal runs no hook.
    expect(log).toEqual([])
    expect(getCurrentPages()).toHaveLength(10)
  })

  it('navigateBack(2) unloads two pages, topmost first', async () => {
    await boot()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await navigateTo('/pages/c')
    log.length = 0
    expect(await navigateBack(2)).toBe(true)
    expect(log).toEqual(['c.unload', 'b.unload', 'a.show'])
    await historyAt('/pages/a')
    // Two pages are left, so 5 is cut to min(5, 1) = 1 and the call still succeeds.
    expect(await navigateBack(5)).toBe(true)
    expect(paths()).toEqual(['/pages/tabbars/shouye'])
  })

  it('the browser back button goes back one page', async () => {
    await boot()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    log.length = 0
    history.back()
    await vi.waitFor(() => expect(log).toEqual(['b.unload', 'a.show']))
    expect(paths()).toEqual(['/pages/tabbars/shouye', '/pages/a'])
    expect(here()).toBe('/pages/a')
  })

  it('a reload of a stacked page opens it above the entry tab', async () => {
    await boot('/pages/b?id=5')
    expect(paths()).toEqual(['/pages/tabbars/shouye', '/pages/b'])
    expect(getCurrentPages()[1].options).toEqual({ id: '5' })
    expect(here()).toBe('/pages/b?id=5')
    // Back has somewhere to go because the launch gave its own entry to the tab and pushed a new
    // one for the page.
    await navigateBack()
    await historyAt('/pages/tabbars/shouye')
  })

  /** The document goes away and comes back; the browser keeps its history and its current entry. */
  async function reload() {
    // Unlike boot(), this leaves the history entry and its state alone, since the saved stack is
    // read from there.
    wrapper.unmount()
    resetNavigation()
    wrapper = mount(PageHost, { attachTo: document.body, props: { autoLaunch: true } })
    await vi.waitFor(() => expect(getCurrentPages().length).toBeGreaterThan(0))
    await flushPromises()
  }

  it.each([
    [1, ['/pages/a?n=1']],
    [2, ['/pages/a?n=1', '/pages/b?n=2']],
    [3, ['/pages/a?n=1', '/pages/b?n=2', '/pages/c']],
  ])('a reload at depth %i opens every page again, adds no history entry, and Back walks down', async (_depth, opened) => {
    await boot()
    for (const url of opened) await navigateTo(url)
    const length = history.length
    await reload()
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/tabbars/shouye', ...opened])
    expect(here()).toBe(opened[opened.length - 1])
    // Every saved page came back at the same depth, so the current entry is rewritten and none is
    // pushed.
    expect(history.length).toBe(length)
    for (const url of [...opened.slice(0, -1).reverse(), '/pages/tabbars/shouye']) {
      history.back()
      await historyAt(url)
      // The address can change before the stack has handled the traversal, so the two are awaited
      // separately.
      await vi.waitFor(() => expect(getCurrentPages().at(-1)!.fullPath).toBe(url))
    }
  })

  it('a page that changes its query is reloaded with the new one', async () => {
    await boot()
    await navigateTo('/pages/a?keywords=old')
    setPageQuery({ keywords: '新 & more' })
    // The ampersand has to become %26, or the reload would read it as the start of another
    // parameter.
    await historyAt('/pages/a?keywords=%E6%96%B0%20%26%20more')
    expect(getCurrentPages()[1].options).toEqual({ keywords: '新 & more' })
    await reload()
    expect(getCurrentPages()[1].options).toEqual({ keywords: '新 & more' })
  })

  it('a reload of a tab page opens that tab', async () => {
    await boot('/pages/tabbars/dingdan')
    expect(paths()).toEqual(['/pages/tabbars/dingdan'])
  })
})

describe('Back and overlays', () => {
  it('Back closes the overlay first and leaves the page; the next Back leaves the page', async () => {
    await boot()
    await navigateTo('/pages/a')
    const close = vi.fn()
    closeOnBack(close)
    // Lets the overlay's history entry be written first; an earlier Back would have no such entry
    // to use up.
    await flushPromises()
    history.back()
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1))
    expect(paths()).toEqual(['/pages/tabbars/shouye', '/pages/a'])
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/tabbars/shouye']))
  })

  it('an overlay closed by a tap takes its entry with it, so Back still leaves the page in one step', async () => {
    await boot()
    await navigateTo('/pages/a')
    const length = history.length
    const close = vi.fn()
    const release = closeOnBack(close)
    await vi.waitFor(() => expect(history.length).toBe(length + 1))
    release()
    // Going back shortens neither history.length nor changes this address, so there is nothing to
    // poll and a fixed wait stands in.
    await new Promise((r) => setTimeout(r, 50))
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/tabbars/shouye']))
    expect(close).not.toHaveBeenCalled()
  })

  it('opening a page over an open overlay closes it; Back from that page lands on the page below', async () => {
    await boot()
    await navigateTo('/pages/a')
    const close = vi.fn()
    closeOnBack(close)
    await navigateTo('/pages/b')
    // push() drops open overlays before it hides the page under them, so the overlay's entry does
    // not linger between the two pages.
    expect(close).toHaveBeenCalledTimes(1)
    await historyAt('/pages/b')
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/tabbars/shouye', '/pages/a']))
    await historyAt('/pages/a')
  })
})

describe('bars', () => {
  it('the document title follows the page on screen and its title changes', async () => {
    await boot()
    expect(document.title).toBe('首页')
    await navigateTo('/pages/a')
    await flushPromises()
    expect(document.title).toBe('A')
    await setNavigationBarTitle('新标题')
    await flushPromises()
    expect(document.title).toBe('新标题')
    // Each page keeps its own bar state, so the title set on '/pages/a' does not reach the tab.
    await navigateBack()
    await flushPromises()
    expect(document.title).toBe('首页')
  })

  it('recolours the current page title bar with the given transition', async () => {
    await boot()
    await navigateTo('/pages/a')
    await setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#ffffff', animation: { duration: 200, timingFunc: 'easeIn' } })
    await flushPromises()
    // Covered pages stay in the document with their bars, so the layer is picked by its path. The
    // name easeIn comes out as the CSS ease-in.
    const style = wrapper.find('.page-layer[data-page="/pages/a"] .title-bar').attributes('style')
    expect(style).toContain('background-color: #ffffff')
    expect(style).toContain('200ms ease-in')
  })

  it('draws the tab bar in its configured colours, and in a new style once restyled', async () => {
    await boot()
    // Reads the document afresh at each call, and lower-cases the colours so '#5EA628' matches
    // however it is written back.
    const look = () => ({
      background: (wrapper.find('.tab-bar').element as HTMLElement).style.backgroundColor.toLowerCase(),
      items: wrapper.findAll('.tab-bar__item').map((b) => (b.element as HTMLElement).style.color.toLowerCase()),
    })
    // the first tab is the selected one
    expect(look()).toEqual({ background: '#000000', items: ['#aaff4a', '#7a7a7a', '#7a7a7a'] })
    await setTabBarStyle({ color: '#999999', selectedColor: '#5EA628', backgroundColor: '#ffffff', borderStyle: 'black' })
    await flushPromises()
    expect(look()).toEqual({ background: '#ffffff', items: ['#5ea628', '#999999', '#999999'] })
  })

  it('shows a text badge on a tab', async () => {
    await boot()
    // The index counts from zero: 2 is the third tab.
    await setTabBarBadge({ index: 2, text: '99+' })
    await flushPromises()
    expect(wrapper.findAll('.tab-bar__item')[2].find('.tab-bar__badge').text()).toBe('99+')
  })
})
