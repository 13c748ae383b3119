/*
 * Pairs two tables about the pages outside the tab bar: a map from file path to loader, and a list
 * of rows with title, bar and sign-in settings. A loader fetches its chunk only when called, and
 * import: 'default' makes it resolve to the component itself instead of the module object. The
 * map's keys keep the relative form of the glob, so the row '/pages/wode/profile' belongs to
 * '../pages/wode/profile.vue', and a page's file and row path have to move together. The type-only
 * imports vanish at build time, so nothing here loads './pages' at run time.
 */
import type { Component } from 'vue'
import type { PageRow } from './pages'

// The pages beyond the tabs: their rows and their files (every page its own chunk; the parts that
// pages share are no pages of their own). Fetched on the first navigation beyond the tabs, so the
// first screen carries neither.
export const pageFiles = import.meta.glob<Component>(['../pages/**/*.vue', '!**/parts/**', '!../pages/tabbars/**'], {
  import: 'default',
})

/**
 * Title colours are chosen row by row. A row that names none, such as '/pages/webview/webview',
 * has no titleColor field at all, which differs from choosing BLACK: it leaves the colour to the
 * default. needsLogin works the same way: it is written only where it is true, so a missing field
 * means the row asks for no session.
 */
const WHITE = '#ffffff'
/**
 * Among the rows whose page draws its own bar, only forgetpwd takes this colour. Its empty title
 * is also deliberate data: the two rows without a title both have ownBar set. Titles cannot
 * identify a row, since '修改密码' heads four different settings pages; the path is what tells them
 * apart.
 */
const BLACK = '#000000'

// in registration order, after the tabs
export const pageRows: readonly PageRow[] = [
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
