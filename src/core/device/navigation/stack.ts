import { markRaw, shallowReactive, type Component } from 'vue'
import { isTabPath, lookUpPage, type PageDef } from '@/core/ground/pages'
import { windowDefaults } from '@/core/ground/config'
import { fetchedOnce } from '@/core/ground/fetched-once'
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

export function activeTabEntry(): PageEntry | undefined {
  return navState.tabs.find((e) => e.path === navState.activeTab)
}

export function livePages(): PageEntry[] {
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

export function fullPath(path: string, query: Query): string {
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

/**
 * Code a navigation needs could not be fetched (offline, or a deploy replaced it): the user is told, and
 * a new attempt loads it afresh.
 */
function codeMissing(err: unknown): undefined {
  console.error(err)
  dropFailedLinks()
  toast(PAGE_LOAD_FAILED)
  return undefined
}

export async function createEntry(url: string): Promise<PageEntry | undefined> {
  const { path, query } = parseUrl(url)
  let def: PageDef | undefined
  let component: Component
  try {
    def = await lookUpPage(path)
    if (!def?.load) return undefined
    component = await def.load()
  } catch (err) {
    return codeMissing(err)
  }
  const ctx = createPageContext(path, query, {
    title: def.title,
    frontColor: def.titleColor ?? windowDefaults.titleColor,
    backgroundColor: windowDefaults.titleBarBackground,
  })
  return { key: ctx.id, path, def, component: markRaw(component), ctx: markRaw(ctx), isTab: isTabPath(path) }
}

export function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.ctx.visible.value) return
  entry.ctx.visible.value = false
  if (entry.ctx.isReady) runHooks(entry.ctx, 'hide')
}

export function unload(entry: PageEntry): void {
  if (entry.ctx.unloaded) return
  entry.ctx.visible.value = false
  entry.ctx.unloaded = true
  runHooks(entry.ctx, 'unload')
}

/** Marks the new top visible; an already rendered page gets its onShow now, a new one when it renders. */
export function reveal(): PageEntry | undefined {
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

export interface HistoryState {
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
/** Holds the history while the pages of the address bar are opened; for the launch. */
export function holdHistory(on: boolean): void {
  historyHeld = on
}
export const historyIsOn = (): boolean => historyOn

export function depth(): number {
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

export function writeHistory(kind: 'push' | 'replace'): void {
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

export function historyBack(steps: number, then: 'replace' | 'none'): void {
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
export function dropOverlays(): void {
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

export function isTab(url: string): boolean {
  return isTabPath(parseUrl(url).path)
}

/** The operations beyond opening a tab, fetched once (again after a failure); see stack-ops.ts. */
const ops = fetchedOnce(() => import('./stack-ops'))
/** Fetches them early, when the app has nothing else to do, so that the first tap does not wait for them. */
export const prefetchOperations = () => void ops().catch(() => {})

/** Runs an operation once its code is here; without it (offline before it came) the user is told, and nothing opens. */
async function withOps<T>(run: (m: typeof import('./stack-ops')) => T | Promise<T>): Promise<T | undefined> {
  let m: typeof import('./stack-ops')
  try {
    m = await ops()
  } catch (err) {
    return codeMissing(err)
  }
  return run(m)
}

/** Opens a page above the current one; the one below stays alive. */
export function navigateTo(url: string, opts: { animationType?: 'none' } = {}): Promise<boolean> {
  return serial(() => withOps((m) => m.navigateTo(url, opts))).then(settle)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<boolean> {
  return serial(() => withOps((m) => m.redirectTo(url))).then(settle)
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
  return serial(() => withOps((m) => m.reLaunch(url))).then(settle)
}

/**
 * Removes `delta` pages from the top; stops at the bottom page. Fails when there is nothing below.
 * `fromHistory`: the browser has already gone back.
 */
export function navigateBack(delta = 1, fromHistory = false): Promise<boolean> {
  return serial(() => withOps((m) => m.navigateBack(delta, fromHistory))).then((top) => !!top)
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
  return withOps((m) => m.openAddress(location.pathname + location.search, historyOn ? (history.state as HistoryState | null) : null)).then((opened) => !!opened)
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
