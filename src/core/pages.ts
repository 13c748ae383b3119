/*
 * Turns a compact table of pages into the registry that the rest of the app looks pages up in. On
 * load, the glob yields a map of lazy loaders, buildRegistry joins it with the rows by file path,
 * and the result is indexed by path. Lookups drop the query first, so an address with parameters
 * finds the same page as the bare path.
 */
import type { Component } from 'vue'
import { tabBar } from './config'

/**
 * One registered page. An absent optional field carries meaning: without load the page is known by
 * path and title but has no component to show.
 */
export interface PageDef {
  path: string
  title: string
  /** the page draws its own title bar */
  ownBar: boolean
  /** title text colour where it differs from the default */
  titleColor?: string
  /** present only when the page's component exists */
  load?: () => Promise<Component>
}

/**
 * Used in the optional fourth place of a row; '/pages/tabbars/wode' leaves it out and so gets no
 * titleColor.
 */
const WHITE = '#ffffff'
const BLACK = '#000000'

// path, title, own bar, title colour — in registration order
const rows: Array<[string, string, boolean, string?]> = [
  ['/pages/tabbars/shouye', '首页', true, WHITE],
  ['/pages/tabbars/wode', '我的', true],
  ['/pages/tabbars/dingdan', '我的订单', false, BLACK],
  ['/pages/sousuo/search/search', '搜索', true, WHITE],
  ['/pages/sousuo/search/search-detail', '搜索结果', true, WHITE],
  ['/pages/loginpage/login/login', '登录', true, WHITE],
  ['/pages/loginpage/login/register', '注册', true, WHITE],
  ['/pages/loginpage/login/forgetpwd', '', true, BLACK],
  ['/pages/loginpage/login/mobilelogin', '验证码登录', true, WHITE],
  ['/pages/webview/webview', 'webview', false],
  ['/pages/page/page', '单页', false, BLACK],
  ['/pages/my-order/create-order', '下单', false, BLACK],
  ['/pages/my-order/payment', '立即支付', false, BLACK],
  ['/pages/my-order/evaluate', '评价', false],
  ['/pages/my-order/after-sale', '申请售后', false, BLACK],
  ['/pages/my-order/detail', '订单详情', true, WHITE],
  ['/pages/my-order/paysuccess', '支付结果', false],
  ['/pages/technician/master-detail', '陪玩师详情', true, WHITE],
  ['/pages/technician/project-list', '选择心动组局', false, BLACK],
  ['/pages/shezhi/setting/about/index', '关于我们', false, BLACK],
  ['/pages/shezhi/setting/index', '设置', false, WHITE],
  ['/pages/shezhi/setting/version/index', '当前版本', false, WHITE],
  ['/pages/shezhi/setting/cancel-account/affirm-cancel-account/index', '注销账号', false, WHITE],
  ['/pages/shezhi/setting/cancel-account/cancel-apply/index', '注销账号', false, WHITE],
  ['/pages/shezhi/setting/feedback/index', '意见反馈', true, WHITE],
  ['/pages/shezhi/setting/my-feedback/index', '历史反馈', false, WHITE],
  ['/pages/shezhi/setting/account-safe/index', '账号与安全', false, WHITE],
  ['/pages/shezhi/setting/change-password/index', '修改密码', false, WHITE],
  ['/pages/shezhi/setting/modify-password/index', '修改密码', false, WHITE],
  ['/pages/shezhi/setting/modify-change-password/index', '修改密码', false, WHITE],
  ['/pages/shezhi/setting/modify-pay-password/index', '支付设置', false, WHITE],
  ['/pages/shezhi/setting/pasiphone', '修改密码', false],
  ['/pages/shezhi/setting/modify-password-verify-phone/index', '修改支付密码', false, WHITE],
  ['/pages/shezhi/setting/change-newphone/index', '修改绑定手机号', false],
  ['/pages/my/setting/change-pay-password/index', '设置支付密码', false, WHITE],
  ['/pages/my/setting/set-pay-password/index', '修改支付密码', false, WHITE],
  ['/pages/xiaoxi/message/message-type/index', '', true, WHITE],
  ['/pages/xiaoxi/message/message-type/ordermessage', '消息通知', false, WHITE],
  ['/pages/xiaoxi/message/message-detail/index', '消息详情', false, WHITE],
  ['/pages/wode/profile', '个人资料', false, WHITE],
  ['/pages/wode/avatar-cropping/index', '头像裁剪', true],
  ['/pages/wode/store-join/index', '入驻申请', true, WHITE],
  ['/pages/wode/store-join/submit-success', '申请成功', false, BLACK],
  ['/pages/wode/address/address-list', '地址管理', false],
  ['/pages/wode/address/addedit', '地址详情', true],
  ['/pages/wode/review/index', '我收到的评价', false, BLACK],
  ['/pages/wode/customerservice', '联系客服', false],
]

// Lazy: every page becomes its own chunk. The parts that pages share are no pages of their own.
const components = import.meta.glob<Component>(['../pages/**/*.vue', '!**/parts/**'], { import: 'default' })

/**
 * Joins rows and files into definitions, keeping the order of the rows. Files without a row are
 * ignored, and a row without a file still gets its definition.
 */
export function buildRegistry(files: Record<string, () => Promise<Component>>): PageDef[] {
  return rows.map(([path, title, ownBar, titleColor]) => {
    const def: PageDef = { path, title, ownBar }
    if (titleColor) def.titleColor = titleColor
    // Glob keys are relative to this folder and keep the extension, so '/pages/wode/profile' is
    // looked up as '../pages/wode/profile.vue'. Changing the glob's base or a row's leading slash
    // breaks the match.
    const load = files[`..${path}.vue`]
    if (load) def.load = load
    return def
  })
}

export const pageRegistry: PageDef[] = buildRegistry(components)

/**
 * Paths must be unique among the rows, because a Map keeps the last entry for a repeated key.
 */
const byPath = new Map(pageRegistry.map((p) => [p.path, p]))

/** The page at a path (a query after "?" is ignored), registered or not. */
export function findPage(path: string): PageDef | undefined {
  // '/pages/my-order/detail?id=5' is looked up as '/pages/my-order/detail'; a path without a row
  // gives undefined.
  return byPath.get(path.split('?')[0])
}

/**
 * Asks the tab bar configuration, not the registry, so a page in the tabbars folder counts as a
 * tab only when that list names it. The comparison is exact, leading slash included.
 */
export function isTabPath(path: string): boolean {
  const bare = path.split('?')[0]
  return tabBar.list.some((item) => item.pagePath === bare)
}
