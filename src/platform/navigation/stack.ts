import { markRaw, shallowReactive, type Component } from 'vue'
import { findPage, isTabPath, type PageDef } from '@/core/pages'
import { ENTRY_PAGE, LOGIN_PAGE_URL, windowDefaults } from '@/core/config'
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

async function createEntry(url: string): Promise<PageEntry | undefined> {
  const { path, query } = parseUrl(url)
  const def = findPage(path)
  if (!def?.load) return undefined
  let component: Component
  try {
    component = await def.load()
  } catch (err) {
    console.error(err)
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
  const state: HistoryState = { corvano: true, depth: depth() }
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

// ---- operations ------------------------------------------------------------------------------

function isTab(url: string): boolean {
  return isTabPath(parseUrl(url).path)
}

/** Opens a page above the current one; the one below stays alive. */
export function navigateTo(url: string, opts: { animationType?: 'none' } = {}): Promise<boolean> {
  return serial(async () => {
    if (isTab(url) || livePages().length >= MAX_DEPTH) return undefined
    const entry = await createEntry(url)
    if (!entry) return undefined
    if (opts.animationType === 'none') entry.still = true
    hide(currentEntry())
    navState.stack = [...navState.stack, entry]
    reveal()
    writeHistory('push')
    return entry
  }).then(settle)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<boolean> {
  return serial(async () => {
    if (isTab(url)) return undefined
    const entry = await createEntry(url)
    if (!entry) return undefined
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
    const entry = await createEntry(url)
    if (!entry) return undefined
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
    const removed = navState.stack.slice(-steps)
    removed.reverse().forEach(unload)
    navState.stack = navState.stack.slice(0, navState.stack.length - steps)
    const top = reveal()
    if (!fromHistory) historyBack(steps, 'none')
    return top
  }).then((top) => !!top)
}

/** Whether opening the page needs a sign-in first; the router hands its rule over at launch. */
export type LoginGuard = (url: string) => boolean

/**
 * Opens what the address bar names: a tab page as the tab; another page above the entry tab, so
 * going back lands on the tab; anything else the entry tab.
 */
let launched: Promise<boolean> | undefined
export function launch(needsLogin: LoginGuard = () => false, location: { pathname: string; search: string } = window.location): Promise<boolean> {
  attachHistory()
  return (launched ??= openFromAddress(location, needsLogin))
}

async function openFromAddress(location: { pathname: string; search: string }, needsLogin: LoginGuard): Promise<boolean> {
  if (navState.stack.length || navState.tabs.length) return true
  // the entry this document was loaded at: after a reload it still carries the depth it had
  const prior = historyOn ? (history.state as HistoryState | null) : null
  historyHeld = true
  let opened: boolean
  try {
    opened = await openPages(location.pathname + location.search, needsLogin)
  } finally {
    historyHeld = false
  }
  if (opened) writeLaunchHistory(prior?.corvano ? prior.depth : 0)
  return opened
}

async function openPages(url: string, needsLogin: LoginGuard): Promise<boolean> {
  const { path } = parseUrl(url)
  if (isTabPath(path) && (await switchTab(url))) return true
  const def = findPage(path)
  const entryOpened = await switchTab(ENTRY_PAGE)
  if (!def?.load || isTabPath(path)) return entryOpened
  // a reload of a guarded page without a session lands on the sign-in page
  const target = needsLogin(url) ? LOGIN_PAGE_URL : url
  return entryOpened ? navigateTo(target) : reLaunch(target)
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
  history.replaceState({ corvano: true, depth: 0 } satisfies HistoryState, '', fullPath(below.path, below.ctx.query))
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
  clearTimeout(popTimer)
  detachHistory()
}

export { firstShow }
