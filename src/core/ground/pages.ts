import type { Component } from 'vue'
import { tabBar } from './config'

export interface PageDef {
  path: string
  title: string
  /** opened only with a session; the page stack applies it on every navigation */
  needsLogin: boolean
  /** the page draws its own title bar */
  ownBar: boolean
  /** title text colour where it differs from the default */
  titleColor?: string
  /** present only when the page's component exists */
  load?: () => Promise<Component>
}

type PageRow = Omit<PageDef, 'needsLogin' | 'load'> & { needsLogin?: true }

const WHITE = '#ffffff'
const BLACK = '#000000'

// in registration order; `needsLogin`: a signed-out user asking for the page gets the sign-in page instead
const rows: PageRow[] = [
  { path: '/pages/tabbars/shouye', title: '首页', ownBar: true, titleColor: WHITE },
  { path: '/pages/tabbars/wode', title: '我的', ownBar: true },
  { path: '/pages/tabbars/dingdan', title: '我的订单', ownBar: false, titleColor: BLACK },
  { path: '/pages/sousuo/search/search', title: '搜索', ownBar: true, titleColor: WHITE },
  { path: '/pages/sousuo/search/search-detail', title: '搜索结果', ownBar: true, titleColor: WHITE },
  { path: '/pages/loginpage/login/login', title: '登录', ownBar: true, titleColor: WHITE },
  { path: '/pages/loginpage/login/register', title: '注册', ownBar: true, titleColor: WHITE },
  { path: '/pages/loginpage/login/forgetpwd', title: '', ownBar: true, titleColor: BLACK },
  { path: '/pages/loginpage/login/mobilelogin', title: '验证码登录', ownBar: true, titleColor: WHITE },
  { path: '/pages/webview/webview', title: 'webview', ownBar: false },
  { path: '/pages/page/page', title: '单页', ownBar: false, titleColor: BLACK },
  { path: '/pages/my-order/create-order', title: '下单', needsLogin: true, ownBar: false, titleColor: BLACK },
  { path: '/pages/my-order/payment', title: '立即支付', ownBar: false, titleColor: BLACK },
  { path: '/pages/my-order/evaluate', title: '评价', ownBar: false },
  { path: '/pages/my-order/after-sale', title: '申请售后', ownBar: false, titleColor: BLACK },
  { path: '/pages/my-order/detail', title: '订单详情', ownBar: true, titleColor: WHITE },
  { path: '/pages/my-order/paysuccess', title: '支付结果', ownBar: false },
  { path: '/pages/technician/master-detail', title: '陪玩师详情', ownBar: true, titleColor: WHITE },
  { path: '/pages/technician/project-list', title: '选择心动组局', ownBar: false, titleColor: BLACK },
  { path: '/pages/shezhi/setting/about/index', title: '关于我们', ownBar: false, titleColor: BLACK },
  { path: '/pages/shezhi/setting/index', title: '设置', needsLogin: true, ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/version/index', title: '当前版本', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/cancel-account/affirm-cancel-account/index', title: '注销账号', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/cancel-account/cancel-apply/index', title: '注销账号', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/feedback/index', title: '意见反馈', ownBar: true, titleColor: WHITE },
  { path: '/pages/shezhi/setting/my-feedback/index', title: '历史反馈', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/account-safe/index', title: '账号与安全', needsLogin: true, ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/change-password/index', title: '修改密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/modify-password/index', title: '修改密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/modify-change-password/index', title: '修改密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/modify-pay-password/index', title: '支付设置', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/pasiphone', title: '修改密码', ownBar: false },
  { path: '/pages/shezhi/setting/modify-password-verify-phone/index', title: '修改支付密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/change-newphone/index', title: '修改绑定手机号', ownBar: false },
  { path: '/pages/my/setting/change-pay-password/index', title: '设置支付密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/my/setting/set-pay-password/index', title: '修改支付密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/xiaoxi/message/message-type/index', title: '', needsLogin: true, ownBar: true, titleColor: WHITE },
  { path: '/pages/xiaoxi/message/message-type/ordermessage', title: '消息通知', needsLogin: true, ownBar: false, titleColor: WHITE },
  { path: '/pages/xiaoxi/message/message-detail/index', title: '消息详情', ownBar: false, titleColor: WHITE },
  { path: '/pages/wode/profile', title: '个人资料', ownBar: false, titleColor: WHITE },
  { path: '/pages/wode/avatar-cropping/index', title: '头像裁剪', ownBar: true },
  { path: '/pages/wode/store-join/index', title: '入驻申请', needsLogin: true, ownBar: true, titleColor: WHITE },
  { path: '/pages/wode/store-join/submit-success', title: '申请成功', ownBar: false, titleColor: BLACK },
  { path: '/pages/wode/address/address-list', title: '地址管理', needsLogin: true, ownBar: false },
  { path: '/pages/wode/address/addedit', title: '地址详情', ownBar: true },
  { path: '/pages/wode/review/index', title: '我收到的评价', needsLogin: true, ownBar: false, titleColor: BLACK },
  { path: '/pages/wode/customerservice', title: '联系客服', ownBar: false },
]

const tabFiles = import.meta.glob<Component>('../../pages/tabbars/*.vue', { import: 'default' })

let otherFiles: Promise<Record<string, () => Promise<Component>>> | undefined
/** The other pages' loaders, fetched once; a failed fetch is tried again at the next navigation. */
function pageFiles(): Promise<Record<string, () => Promise<Component>>> {
  return (otherFiles ??= import('./page-files').then(
    (m) => m.pageFiles,
    (err: unknown) => {
      otherFiles = undefined
      throw err
    },
  ))
}

/** Every row's page, the tabs' loaded directly, the others' through their table (each row has its file: see the registry's test). */
export function pageLoaders(): Record<string, () => Promise<Component>> {
  const loaders: Record<string, () => Promise<Component>> = { ...tabFiles }
  for (const { path } of rows) {
    const key = `../..${path}.vue`
    loaders[key] ??= async () => {
      const load = (await pageFiles())[key]
      if (!load) throw new Error(`no page at ${path}`)
      return load()
    }
  }
  return loaders
}

export function buildRegistry(files: Record<string, () => Promise<Component>>): PageDef[] {
  return rows.map(({ needsLogin, ...row }) => {
    const def: PageDef = { ...row, needsLogin: needsLogin ?? false }
    const load = files[`../..${row.path}.vue`]
    if (load) def.load = load
    return def
  })
}

export const pageRegistry: PageDef[] = buildRegistry(pageLoaders())

const byPath = new Map(pageRegistry.map((p) => [p.path, p]))

/** The page at a path (a query after "?" is ignored), registered or not. */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.split('?')[0])
}

export function isTabPath(path: string): boolean {
  const bare = path.split('?')[0]
  return tabBar.list.some((item) => item.pagePath === bare)
}
