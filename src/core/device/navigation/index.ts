export { onLoad, onShow, onReady, onHide, onUnload, onPageScroll, onReachBottom, usePageContext } from './context'
export type { PageContext, PageScrollEvent, Query } from './context'
export { navigateTo, redirectTo, switchTab, reLaunch, navigateBack, getCurrentPages, launch, setPageQuery, MAX_DEPTH } from './stack'
export { useCloseOnBack } from './overlay'
export type { PageInfo } from './stack'
export {
  setNavigationBarColor,
  setNavigationBarTitle,
  setTabBarStyle,
  setTabBarBadge,
  removeTabBarBadge,
  stopPullDownRefresh,
  pageScrollTo,
} from './bars'
export { default as PageHost } from './PageHost.vue'
