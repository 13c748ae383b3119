import { getCurrentInstance, inject, onBeforeMount, onUnmounted, reactive, ref, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>

export interface PageScrollEvent {
  scrollTop: number
}

interface HookLists {
  show: Array<() => unknown>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  pageScroll: Array<(e: PageScrollEvent) => void>
  reachBottom: Array<() => void>
}

export interface NavBarState {
  title: string
  frontColor: string
  backgroundColor: string
  /** ms of the colour transition of the last recolouring */
  duration: number
  timingFunc: string
}

/** Everything the host knows about one live page. */
export interface PageContext {
  id: number
  path: string
  query: Query
  hooks: HookLists
  /** the page's pull-down indicator; stopPullDownRefresh() sets it false */
  refreshing: Ref<boolean>
  /** the page is the one on screen */
  visible: Ref<boolean>
  bar: NavBarState
  /** the page's scroll container, once rendered */
  scrollEl: HTMLElement | null
  /** onReady has run */
  isReady: boolean
  unloaded: boolean
  /** resolves once the page has rendered and run onShow/onReady */
  whenReady: Promise<void>
  markReady: () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

let nextId = 1

export function createPageContext(path: string, query: Query = {}, bar?: Partial<NavBarState>): PageContext {
  let markReady = () => {}
  const whenReady = new Promise<void>((resolve) => (markReady = resolve))
  return {
    id: nextId++,
    path,
    query,
    hooks: { show: [], hide: [], ready: [], unload: [], pageScroll: [], reachBottom: [] },
    refreshing: ref(false),
    visible: ref(false),
    bar: reactive({ title: '', frontColor: '#ffffff', backgroundColor: '#000000', duration: 0, timingFunc: 'linear', ...bar }),
    scrollEl: null,
    isReady: false,
    unloaded: false,
    whenReady,
    markReady,
  }
}

/** HTTP failures were already shown to the user by the HTTP client; anything else is a fault worth logging. */
function reportHookFailure(err: unknown): void {
  const shownByHttp = err === undefined || (typeof err === 'object' && err !== null && ('errMessage' in err || 'errMsg' in err))
  if (!shownByHttp) console.error(err)
}

/** Runs a page handler; a throw or a rejected async handler stops that handler only. */
export function settle(run: () => unknown): void {
  try {
    const result = run()
    if (result instanceof Promise) result.catch(reportHookFailure)
  } catch (err) {
    reportHookFailure(err)
  }
}

export function runHooks<K extends keyof HookLists>(ctx: PageContext, kind: K, ...args: Parameters<HookLists[K][number]>): void {
  for (const fn of [...ctx.hooks[kind]]) {
    // one failing handler must not stop the page's other handlers
    settle(() => (fn as (...a: unknown[]) => unknown)(...args))
  }
}

/** Renders the page and runs its first onShow and onReady, in that order. */
export function firstShow(ctx: PageContext): void {
  if (ctx.isReady || ctx.unloaded) return
  if (ctx.visible.value) runHooks(ctx, 'show')
  ctx.isReady = true
  runHooks(ctx, 'ready')
  ctx.markReady()
}

const detached = new WeakMap<object, PageContext>()

/** The context of the page this component is part of (a detached one outside any page). */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (ctx) return ctx
  const instance = getCurrentInstance()
  const owner = instance?.root ?? detached
  let own = detached.get(owner)
  if (!own) detached.set(owner, (own = createPageContext('')))
  return own
}

function register<K extends keyof HookLists>(kind: K, fn: HookLists[K][number]): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) return
  const list = ctx.hooks[kind] as Array<typeof fn>
  list.push(fn)
  // a component inside the page that goes away takes its handlers with it
  if (getCurrentInstance()) onUnmounted(() => list.splice(list.indexOf(fn) >>> 0, 1))
}

/** Once, with the page's query, before the page first renders. */
export function onLoad(fn: (query: Query) => unknown): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) return
  onBeforeMount(() => settle(() => fn(ctx.query)))
}
/** Each time the page becomes the one on screen, the first time included. */
export const onShow = (fn: () => void) => register('show', fn)
/** After the first render. */
export const onReady = (fn: () => void) => register('ready', fn)
/** When another page covers this one or the app leaves it for a tab. */
export const onHide = (fn: () => void) => register('hide', fn)
/** When the page is removed from the stack. */
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPageScroll = (fn: (e: PageScrollEvent) => void) => register('pageScroll', fn)
/** When the page's scroll reaches its end (within 50 px). */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
