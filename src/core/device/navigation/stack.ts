import { markRaw, shallowReactive, type Component } from 'vue'
import { isTabPath, lookUpPage, type PageDef } from '@/core/ground/pages'
import { ENTRY_PAGE, LOGIN_PAGE_URL, windowDefaults } from '@/core/ground/config'
import { hasSession } from '@/core/ground/globals'
import { toast } from '@/core/device/toast'
import { createPageContext, firstShow, runHooks, type PageContext, type Query } from './context'

/*
 * The page stack. A tab layer holds the tab pages that have been shown (mounted once, kept
 * alive until reLaunch); above it a stack of ordinary pages. The visible page is the stack's
 * top, else the active tab.
 *
 * Lifecycle order per operation (A = page on screen before, B = the target):
 *   navigateTo(B):   A.onHide → B.onLoad → B.onShow → B.onReady
 *   redirectTo(B):   A.onUnload → B.onLoad → B.onShow → B.onReady
 *   navigateBack(n): onUnload of the n top pages, topmost first → onShow of the page revealed
 *   switchTab(T):    onHide of A when A is a tab, else onUnload of every stacked page, topmost
 *                    first → T.onShow (T.onLoad → T.onShow → T.onReady on its first show)
 *   reLaunch(B):     onUnload of every page, stacked pages topmost first, then the tabs →
 *                    B.onLoad → B.onShow → B.onReady
 * A removed page gets onUnload only, no onHide.
 */

export const MAX_DEPTH = 10

export interface PageEntry {
  key: number
  path: string
  def: PageDef
  component: Component
  ctx: PageContext
  isTab: boolean
  /** shown and removed without the slide */
  still?: boolean
}

export const navState = shallowReactive({
  /** tab pages mounted so far, in the order they were first shown */
  tabs: [] as PageEntry[],
  activeTab: null as string | null,
  stack: [] as PageEntry[],
})

/** How many hosts are on screen; with none, operations do not wait for a render. */
let hosts = 0
export function hostAttached(delta: 1 | -1): void {
  hosts += delta
}

export interface PageInfo {
  route: string
  path: string
  options: Query
  fullPath: string
}

function activeTabEntry(): PageEntry | undefined {
  return navState.tabs.find((e) => e.path === navState.activeTab)
}

function livePages(): PageEntry[] {
  const tab = activeTabEntry()
  return tab ? [tab, ...navState.stack] : [...navState.stack]
}

export function currentEntry(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1] ?? activeTabEntry()
}

export function currentPageContext(): PageContext | undefined {
  return currentEntry()?.ctx
}

export function getCurrentPages(): PageInfo[] {
  return livePages().map((e) => ({ route: e.path.slice(1), path: e.path, options: e.ctx.query, fullPath: fullPath(e.path, e.ctx.query) }))
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [path, search = ''] = url.split('?')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function fullPath(path: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return search ? `${path}?${search}` : path
}

export const PAGE_LOAD_FAILED = '网络连接失败，请检查网络后重试'

// Style sheets and module preloads that failed to load stay in the document, and the loader
// would take them as loaded next time; they are dropped so that the next try fetches them again.
const failedLinks = new Set<HTMLLinkElement>()
if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLLinkElement) failedLinks.add(event.target)
    },
    true,
  )
}
function dropFailedLinks(): void {
  failedLinks.forEach((link) => link.remove())
  failedLinks.clear()
}

async function createEntry(url: string): Promise<PageEntry | undefined> {
  const { path, query } = parseUrl(url)
  let def: PageDef | undefined
  let component: Component
  try {
    def = await lookUpPage(path)
    if (!def?.load) return undefined
    component = await def.load()
  } catch (err) {
    // the page's code could not be fetched (offline, or a deploy replaced it): say so; a new
    // attempt loads it afresh
    console.error(err)
    dropFailedLinks()
    toast(PAGE_LOAD_FAILED)
    return undefined
  }
  const ctx = createPageContext(path, query, {
    title: def.title,
    frontColor: def.titleColor ?? windowDefaults.titleColor,
    backgroundColor: windowDefaults.titleBarBackground,
  })
  return { key: ctx.id, path, def, component: markRaw(component), ctx: markRaw(ctx), isTab: isTabPath(path) }
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.ctx.visible.value) return
  entry.ctx.visible.value = false
  if (entry.ctx.isReady) runHooks(entry.ctx, 'hide')
}

function unload(entry: PageEntry): void {
  if (entry.ctx.unloaded) return
  entry.ctx.visible.value = false
  entry.ctx.unloaded = true
  runHooks(entry.ctx, 'unload')
}

/** Marks the new top visible; an already rendered page gets its onShow now, a new one when it renders. */
function reveal(): PageEntry | undefined {
  const top = currentEntry()
  if (!top || top.ctx.visible.value) return top
  top.ctx.visible.value = true
  if (top.ctx.isReady) runHooks(top.ctx, 'show')
  return top
}

// One operation at a time: each waits for the page loads of the one before.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op)
  queue = run.catch(() => undefined)
  return run
}

async function settle(entry: PageEntry | undefined): Promise<boolean> {
  if (!entry) return false
  if (hosts > 0) await entry.ctx.whenReady
  return true
}

// ---- browser history -------------------------------------------------------------------------

interface HistoryState {
  corvano: true
  depth: number
  /** every live page, bottom first, so that a reload can open them all again */
  pages?: string[]
  /** an entry pushed for an overlay on top of the page */
  overlay?: true
}

let pendingPops = 0
let deferred: Array<() => void> = []
let popTimer: ReturnType<typeof setTimeout> | undefined
let historyOn = false
/** while the pages named by the address bar are opened, history is written once at the end */
let historyHeld = false

function depth(): number {
  return Math.max(0, livePages().length - 1)
}

function stateNow(): HistoryState {
  return { corvano: true, depth: depth(), pages: livePages().map((e) => fullPath(e.path, e.ctx.query)) }
}

function whenHistorySettled(fn: () => void): void {
  if (pendingPops === 0) fn()
  else deferred.push(fn)
}

function flushDeferred(): void {
  pendingPops = 0
  clearTimeout(popTimer)
  const run = deferred
  deferred = []
  run.forEach((fn) => fn())
}

function writeHistory(kind: 'push' | 'replace'): void {
  if (!historyOn || historyHeld) return
  const top = currentEntry()
  if (!top) return
  const state = stateNow()
  const url = fullPath(top.path, top.ctx.query)
  whenHistorySettled(() => {
    if (kind === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
  })
}

function historyBack(steps: number, then: 'replace' | 'none'): void {
  if (!historyOn || historyHeld) return
  if (steps > 0) {
    whenHistorySettled(() => {
      pendingPops++
      history.go(-steps)
      // a traversal that never reports (no such entry) must not block later writes
      clearTimeout(popTimer)
      popTimer = setTimeout(flushDeferred, 1000)
    })
  }
  if (then === 'replace') writeHistory('replace')
}

function onPopState(event: PopStateEvent): void {
  if (pendingPops > 0) {
    pendingPops--
    if (pendingPops === 0) flushDeferred()
    return
  }
  // Back closes what is open on top of the page before it leaves the page
  const overlay = overlays.pop()
  if (overlay) {
    overlay.close()
    return
  }
  const state = event.state as HistoryState | null
  const target = state?.corvano ? state.depth : 0
  const current = depth()
  if (target < current) void navigateBack(current - target, true)
  else if (target > current) {
    // forward to a page that is gone: step back to where the stack is
    pendingPops++
    history.go(current - target)
  }
}

/** Starts keeping the browser history in step with the stack. */
export function attachHistory(): void {
  if (historyOn || typeof window === 'undefined') return
  historyOn = true
  window.addEventListener('popstate', onPopState)
}

function detachHistory(): void {
  if (!historyOn) return
  historyOn = false
  window.removeEventListener('popstate', onPopState)
}

// ---- overlays ----------------------------------------------------------------------------------

interface Overlay {
  close: () => void
  /** it has a history entry of its own */
  entry: boolean
}
const overlays: Overlay[] = []

/**
 * Lets the browser's Back (and a phone's back gesture) close an overlay (dialog, sheet, viewer,
 * panel) instead of the page under it: the overlay gets a history entry of its own, and Back
 * calls `close`. Call the returned function when the overlay closes any other way.
 */
export function closeOnBack(close: () => void): () => void {
  const overlay: Overlay = { close, entry: historyOn && !historyHeld }
  overlays.push(overlay)
  if (overlay.entry) {
    whenHistorySettled(() => history.pushState({ ...stateNow(), overlay: true } satisfies HistoryState, '', location.href))
  }
  return () => {
    const i = overlays.indexOf(overlay)
    // gone already: Back closed it, or a navigation did
    if (i < 0) return
    overlays.splice(i, 1)
    if (overlay.entry) historyBack(1, 'none')
  }
}

/** A navigation closes every overlay first and takes their entries out of the history. */
function dropOverlays(): void {
  const open = overlays.splice(0)
  if (!open.length) return
  open.reverse().forEach((o) => o.close())
  historyBack(open.filter((o) => o.entry).length, 'none')
}

/** Gives the current page a new query (its state changed); the address bar follows. */
export function setPageQuery(query: Query): void {
  const top = currentEntry()
  if (!top) return
  top.ctx.query = { ...query }
  writeHistory('replace')
}

// ---- operations ------------------------------------------------------------------------------

function isTab(url: string): boolean {
  return isTabPath(parseUrl(url).path)
}

/** A page that needs a session, asked for without one; asked afresh at each navigation. A page whose row cannot be fetched is not. */
async function blocked(url: string): Promise<boolean> {
  if (hasSession() || isTab(url)) return false
  const def = await lookUpPage(parseUrl(url).path).catch(() => undefined)
  return !!def?.needsLogin && !hasSession()
}

/** The operation's page, or the sign-in page in place of a page that needs a session. */
async function guardedTarget(url: string): Promise<string> {
  return (await blocked(url)) ? LOGIN_PAGE_URL : url
}

async function push(url: string, opts: { animationType?: 'none' }): Promise<PageEntry | undefined> {
  if (isTab(url) || livePages().length >= MAX_DEPTH) return undefined
  const entry = await createEntry(url)
  if (!entry) return undefined
  if (opts.animationType === 'none') entry.still = true
  dropOverlays()
  hide(currentEntry())
  navState.stack = [...navState.stack, entry]
  reveal()
  writeHistory('push')
  return entry
}

/** Opens a page above the current one; the one below stays alive. */
export function navigateTo(url: string, opts: { animationType?: 'none' } = {}): Promise<boolean> {
  return serial(async () => {
    // the sign-in page goes on top instead; the page asked for is not remembered
    const target = await guardedTarget(url)
    return push(target, target === url ? opts : {})
  }).then(settle)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<boolean> {
  return serial(async () => {
    // the sign-in page goes on top instead
    if (await blocked(url)) return push(LOGIN_PAGE_URL, {})
    if (isTab(url)) return undefined
    const entry = await createEntry(url)
    if (!entry) return undefined
    dropOverlays()
    const top = navState.stack[navState.stack.length - 1]
    if (top) {
      unload(top)
      navState.stack = [...navState.stack.slice(0, -1), entry]
    } else {
      // the current page is a tab: it is left, and the new page goes above the tab layer
      hide(currentEntry())
      navState.stack = [entry]
    }
    reveal()
    writeHistory(top ? 'replace' : 'push')
    return entry
  }).then(settle)
}

/** Closes every stacked page and shows the tab page. */
export function switchTab(url: string): Promise<boolean> {
  return serial(async () => {
    const { path } = parseUrl(url)
    if (!isTabPath(path)) return undefined
    let entry = navState.tabs.find((e) => e.path === path)
    if (!entry) {
      entry = await createEntry(path)
      if (!entry) return undefined
    }
    const steps = navState.stack.length
    if (steps === 0 && navState.activeTab === path && entry.ctx.visible.value) return entry
    dropOverlays()
    if (steps > 0) {
      ;[...navState.stack].reverse().forEach(unload)
      navState.stack = []
    } else hide(activeTabEntry())
    if (!navState.tabs.includes(entry)) navState.tabs = [...navState.tabs, entry]
    navState.activeTab = path
    reveal()
    historyBack(steps, 'replace')
    return entry
  }).then(settle)
}

/** Closes every page, tab pages too, and opens the page fresh. */
export function reLaunch(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await createEntry(await guardedTarget(url))
    if (!entry) return undefined
    dropOverlays()
    const steps = depth()
    ;[...navState.stack].reverse().forEach(unload)
    navState.tabs.forEach(unload)
    navState.stack = []
    if (entry.isTab) {
      navState.tabs = [entry]
      navState.activeTab = entry.path
    } else {
      navState.tabs = []
      navState.activeTab = null
      navState.stack = [entry]
    }
    reveal()
    historyBack(steps, 'replace')
    return entry
  }).then(settle)
}

/**
 * Removes `delta` pages from the top; stops at the bottom page. Fails when there is nothing below.
 * `fromHistory`: the browser has already gone back.
 */
export function navigateBack(delta = 1, fromHistory = false): Promise<boolean> {
  return serial(async () => {
    const pages = livePages()
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
    if (steps < 1) return undefined
    if (!fromHistory) dropOverlays()
    const removed = navState.stack.slice(-steps)
    removed.reverse().forEach(unload)
    navState.stack = navState.stack.slice(0, navState.stack.length - steps)
    const top = reveal()
    if (!fromHistory) historyBack(steps, 'none')
    return top
  }).then((top) => !!top)
}

/**
 * Opens what the address bar names: a tab page as the tab; another page above the entry tab, so
 * going back lands on the tab; anything else the entry tab.
 */
let launched: Promise<boolean> | undefined
export function launch(location: { pathname: string; search: string } = window.location): Promise<boolean> {
  attachHistory()
  return (launched ??= openFromAddress(location))
}

async function openFromAddress(location: { pathname: string; search: string }): Promise<boolean> {
  // opened before launch (a screen the service drew): the address bar follows it
  if (navState.stack.length || navState.tabs.length) {
    writeHistory('replace')
    return true
  }
  // the entry this document was loaded at: after a reload it still carries the depth it had
  const prior = historyOn ? (history.state as HistoryState | null) : null
  const here = location.pathname + location.search
  // a reload: the entry remembers every page that was open, the address the top one
  const saved = prior?.corvano && prior.pages?.length && samePage(prior.pages[prior.pages.length - 1], here) ? prior.pages : null
  historyHeld = true
  let opened: boolean
  try {
    opened = saved ? await openSaved(saved) : await openPages(here)
  } finally {
    historyHeld = false
  }
  if (!opened) return opened
  // all of them back: the browser's entries below still match the stack
  if (saved && depth() === prior!.depth && samePage(fullPathOf(currentEntry()), here)) writeHistory('replace')
  else writeLaunchHistory(prior?.corvano ? prior.depth : 0)
  return opened
}

function samePage(a: string, b: string): boolean {
  const x = parseUrl(a)
  const y = parseUrl(b)
  return fullPath(x.path, x.query) === fullPath(y.path, y.query)
}

function fullPathOf(entry: PageEntry | undefined): string {
  return entry ? fullPath(entry.path, entry.ctx.query) : ''
}

/** Opens the pages of a saved stack, bottom first; stops at the first that cannot open. */
async function openSaved(pages: string[]): Promise<boolean> {
  const [bottom, ...above] = pages
  if (!(isTab(bottom) ? await switchTab(bottom) : await reLaunch(bottom))) return openPages(pages[pages.length - 1])
  for (const url of above) {
    const target = await guardedTarget(url)
    if (!(await navigateTo(target)) || target !== url) break
  }
  return true
}

async function openPages(url: string): Promise<boolean> {
  const { path } = parseUrl(url)
  if (isTabPath(path) && (await switchTab(url))) return true
  const [def, entryOpened] = await Promise.all([lookUpPage(path).catch(() => undefined), switchTab(ENTRY_PAGE)])
  if (!def?.load || isTabPath(path)) return entryOpened
  // a reload of a guarded page without a session lands on the sign-in page (the operations see to it)
  return entryOpened ? navigateTo(url) : reLaunch(url)
}

/**
 * A stacked page opened from the address bar sits above the entry tab. Opened afresh (a link),
 * the tab takes this entry and the page a new one; reloaded, the entries below are already
 * there, so the page takes the entry just above the tab's and no entry is added.
 */
function writeLaunchHistory(priorDepth: number): void {
  if (!historyOn) return
  const pages = livePages()
  if (pages.length < 2) return writeHistory('replace')
  if (priorDepth >= 1) return historyBack(priorDepth - 1, 'replace')
  const below = pages[0]
  history.replaceState({ corvano: true, depth: 0, pages: [fullPathOf(below)] } satisfies HistoryState, '', fullPathOf(below))
  writeHistory('push')
}

/** Drops every page without running hooks and detaches the history; for tests. */
export function resetNavigation(): void {
  navState.stack = []
  navState.tabs = []
  navState.activeTab = null
  queue = Promise.resolve()
  launched = undefined
  historyHeld = false
  pendingPops = 0
  deferred = []
  overlays.length = 0
  clearTimeout(popTimer)
  detachHistory()
}

export { firstShow }
