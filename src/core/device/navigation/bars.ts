/*
 * Keeps the look of the tab bar in one reactive object and changes the current page's title bar,
 * refresh indicator and scroll position through that page's context. The tab bar state is shared
 * by everything that imports it, while the page settings go to whichever page is current at the
 * call and are dropped when there is none. The changes are made before the functions return, so
 * the promises are already resolved.
 */
import { reactive } from 'vue'
import { tabBar } from '@/core/ground/config'
import { currentPageContext } from './stack'

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
}

export const tabBarState = reactive({
  color: tabBar.color,
  selectedColor: tabBar.selectedColor,
  backgroundColor: tabBar.backgroundColor,
  borderStyle: tabBar.borderStyle,
  /** badge text by tab index */
  badges: {} as Record<number, string>,
})

export function setTabBarStyle(style: Partial<TabBarStyle>): Promise<void> {
  for (const key of ['color', 'selectedColor', 'backgroundColor', 'borderStyle'] as const) {
    const value = style[key]
    // A missing or empty value keeps the present one, so a partial style changes only what it
    // names.
    if (value) tabBarState[key] = value
  }
  return Promise.resolve()
}

export function setTabBarBadge({ index, text }: { index: number; text: string }): Promise<void> {
  tabBarState.badges[index] = String(text)
  return Promise.resolve()
}

export function removeTabBarBadge({ index }: { index: number }): Promise<void> {
  delete tabBarState.badges[index]
  return Promise.resolve()
}

/** Resets the tab bar to its configured look; for tests. */
export function resetTabBar(): void {
  // The badges get a new object, so a reference taken to the old one no longer follows the state.
  Object.assign(tabBarState, { color: tabBar.color, selectedColor: tabBar.selectedColor, backgroundColor: tabBar.backgroundColor, borderStyle: tabBar.borderStyle, badges: {} })
}

export interface NavigationBarColor {
  frontColor: string
  backgroundColor: string
  animation?: { duration?: number; timingFunc?: 'linear' | 'easeIn' | 'easeOut' | 'easeInOut' | string }
}

/** Recolours the system title bar of the current page. */
export function setNavigationBarColor(opts: NavigationBarColor): Promise<void> {
  const ctx = currentPageContext()
  if (ctx) {
    // Without an animation both settings go back to their defaults, so those of an earlier call do
    // not linger.
    ctx.bar.duration = opts.animation?.duration ?? 0
    ctx.bar.timingFunc = opts.animation?.timingFunc ?? 'linear'
    ctx.bar.frontColor = opts.frontColor
    ctx.bar.backgroundColor = opts.backgroundColor
  }
  return Promise.resolve()
}

export function setNavigationBarTitle(title: string | { title: string }): Promise<void> {
  const ctx = currentPageContext()
  if (ctx) ctx.bar.title = typeof title === 'string' ? title : title.title
  return Promise.resolve()
}

/** Tells the current page's pull-down indicator to close. */
export function stopPullDownRefresh(): void {
  const ctx = currentPageContext()
  if (ctx) ctx.refreshing.value = false
}

/** Scrolls the current page. */
export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): void {
  const el = currentPageContext()?.scrollEl
  // The duration only chooses between smooth and immediate; the browser sets the pace, so 100 and
  // 1000 scroll alike.
  el?.scrollTo?.({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
}

const easing: Record<string, string> = { linear: 'linear', easeIn: 'ease-in', easeOut: 'ease-out', easeInOut: 'ease-in-out' }
export function cssEasing(name: string): string {
  // Only the four names above are known. Anything else becomes linear, even a CSS name such as
  // ease-in.
  return easing[name] ?? 'linear'
}

/**
 * The two named styles become translucent lines; another value is passed on unchanged as a colour.
 */
export function borderColor(style: string): string {
  if (style === 'black') return 'rgba(0, 0, 0, 0.33)'
  if (style === 'white') return 'rgba(255, 255, 255, 0.33)'
  return style
}
