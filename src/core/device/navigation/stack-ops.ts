import { isTabPath, lookUpPage } from '@/core/ground/pages'
import { ENTRY_PAGE, LOGIN_PAGE_URL } from '@/core/ground/config'
import { hasSession } from '@/core/ground/globals'
import {
  MAX_DEPTH,
  createEntry,
  currentEntry,
  depth,
  dropOverlays,
  fullPath,
  hide,
  historyBack,
  historyIsOn,
  holdHistory,
  isTab,
  livePages,
  navState,
  navigateTo as queuedNavigateTo,
  parseUrl,
  reLaunch as queuedReLaunch,
  reveal,
  switchTab,
  unload,
  writeHistory,
  type HistoryState,
  type PageEntry,
} from './stack'

// The page stack's operations beyond opening a tab: their code comes when the first is asked for
// (or when the app is idle after its start), not with the first screen. Each runs in the stack's
// queue; the stack's exported functions queue them and wait for the page they open.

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
export async function navigateTo(url: string, opts: { animationType?: 'none' }): Promise<PageEntry | undefined> {
  // the sign-in page goes on top instead; the page asked for is not remembered
  const target = await guardedTarget(url)
  return push(target, target === url ? opts : {})
}

/** Replaces the current page. */
export async function redirectTo(url: string): Promise<PageEntry | undefined> {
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
}

/** Closes every page, tab pages too, and opens the page fresh. */
export async function reLaunch(url: string): Promise<PageEntry | undefined> {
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
}

/**
 * Removes `delta` pages from the top; stops at the bottom page. Fails when there is nothing below.
 * `fromHistory`: the browser has already gone back.
 */
export function navigateBack(delta: number, fromHistory: boolean): PageEntry | undefined {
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
}

/** Opens the pages the address bar names (`here`); `prior` is the history entry the document was loaded at. */
export async function openAddress(here: string, prior: HistoryState | null): Promise<boolean> {
  // a reload: the entry remembers every page that was open, the address the top one
  const saved = prior?.corvano && prior.pages?.length && samePage(prior.pages[prior.pages.length - 1], here) ? prior.pages : null
  holdHistory(true)
  let opened: boolean
  try {
    opened = saved ? await openSaved(saved) : await openPages(here)
  } finally {
    holdHistory(false)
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
  if (!(isTab(bottom) ? await switchTab(bottom) : await queuedReLaunch(bottom))) return openPages(pages[pages.length - 1])
  for (const url of above) {
    const target = await guardedTarget(url)
    if (!(await queuedNavigateTo(target)) || target !== url) break
  }
  return true
}

async function openPages(url: string): Promise<boolean> {
  const { path } = parseUrl(url)
  if (isTabPath(path) && (await switchTab(url))) return true
  const [def, entryOpened] = await Promise.all([lookUpPage(path).catch(() => undefined), switchTab(ENTRY_PAGE)])
  if (!def?.load || isTabPath(path)) return entryOpened
  // a reload of a guarded page without a session lands on the sign-in page (the operations see to it)
  return entryOpened ? queuedNavigateTo(url) : queuedReLaunch(url)
}

/**
 * A stacked page opened from the address bar sits above the entry tab. Opened afresh (a link),
 * the tab takes this entry and the page a new one; reloaded, the entries below are already
 * there, so the page takes the entry just above the tab's and no entry is added.
 */
function writeLaunchHistory(priorDepth: number): void {
  if (!historyIsOn()) return
  const pages = livePages()
  if (pages.length < 2) return writeHistory('replace')
  if (priorDepth >= 1) return historyBack(priorDepth - 1, 'replace')
  const below = pages[0]
  history.replaceState({ corvano: true, depth: 0, pages: [fullPathOf(below)] } satisfies HistoryState, '', fullPathOf(below))
  writeHistory('push')
}
