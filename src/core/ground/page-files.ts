/*
 * Two tables describe the pages outside the tab bar: one maps file keys to loader functions, the
 * other lists each page's address, file and display settings. `pages.ts` imports them dynamically
 * and `buildRegistry` joins them: a row's `file` is prefixed with `../../pages/` and looked up
 * among the loader keys. 'search/search.vue' thus finds '../../pages/search/search.vue'. A row
 * whose file has no key still becomes a page, but without `load`; that includes anything under a
 * `parts` folder or `pages/tabs`, since the glob leaves those out. The import from `pages.ts` is
 * type-only, so it adds no runtime cycle.
 */
import type { Component } from 'vue'
import type { PageRow } from './pages'

// The pages beyond the tabs: their rows and their files (every page its own chunk; the parts that
// pages share are no pages of their own). Fetched on the first navigation beyond the tabs, so the
// first screen carries neither.
export const pageFiles = import.meta.glob<Component>(['../../pages/**/*.vue', '!**/parts/**', '!../../pages/tabs/**'], {
  import: 'default',
})

/**
 * Title colour for rows whose title text is white. It is independent of `ownBar`: rows with their
 * own bar and rows without one both use it. A row that names no colour, such as
 * '/pages/webview/webview', leaves `titleColor` undefined, which means the default colour applies.
 * `pages.ts` declares the same two constants for the tab rows and does not export them, so a
 * changed shade has to be changed in both places to keep tabs and other pages alike.
 */
const WHITE = '#ffffff'
/**
 * Title colour for rows whose title text is black. In the rows that use these colours, `path` and
 * `file` are separate on purpose: '/pages/loginpage/login/forgetpwd' is served by
 * 'account/forgot-password.vue', so a file can move as long as its row follows, while the address
 * stays. Paths must be unique and carry no query, because `findPage` cuts a request at "?" and
 * looks up the rest exactly; of two rows with one path, the later would replace the earlier in the
 * map. An omitted `needsLogin` is read as false, so a page that needs a session has to say so in
 * its row.
 */
const BLACK = '#000000'

// in registration order, after the tabs
export const pageRows: readonly PageRow[] = [
  { path: '/pages/sousuo/search/search', file: 'search/search.vue', title: '搜索', ownBar: true, titleColor: WHITE },
  { path: '/pages/sousuo/search/search-detail', file: 'search/search-detail.vue', title: '搜索结果', ownBar: true, titleColor: WHITE },
  { path: '/pages/loginpage/login/login', file: 'account/login.vue', title: '登录', ownBar: true, titleColor: WHITE },
  { path: '/pages/loginpage/login/register', file: 'account/register.vue', title: '注册', ownBar: true, titleColor: WHITE },
  { path: '/pages/loginpage/login/forgetpwd', file: 'account/forgot-password.vue', title: '', ownBar: true, titleColor: BLACK },
  { path: '/pages/loginpage/login/mobilelogin', file: 'account/code-login.vue', title: '验证码登录', ownBar: true, titleColor: WHITE },
  { path: '/pages/webview/webview', file: 'content/webview/webview.vue', title: 'webview', ownBar: false },
  { path: '/pages/page/page', file: 'content/article/article.vue', title: '单页', ownBar: false, titleColor: BLACK },
  { path: '/pages/my-order/create-order', file: 'orders/create-order.vue', title: '下单', needsLogin: true, ownBar: false, titleColor: BLACK },
  { path: '/pages/my-order/payment', file: 'orders/payment.vue', title: '立即支付', ownBar: false, titleColor: BLACK },
  { path: '/pages/my-order/evaluate', file: 'orders/evaluate.vue', title: '评价', ownBar: false },
  { path: '/pages/my-order/after-sale', file: 'orders/after-sale.vue', title: '申请售后', ownBar: false, titleColor: BLACK },
  { path: '/pages/my-order/detail', file: 'orders/detail.vue', title: '订单详情', ownBar: true, titleColor: WHITE },
  { path: '/pages/my-order/paysuccess', file: 'orders/paysuccess.vue', title: '支付结果', ownBar: false },
  { path: '/pages/technician/master-detail', file: 'playmate/master-detail.vue', title: '陪玩师详情', ownBar: true, titleColor: WHITE },
  { path: '/pages/technician/project-list', file: 'playmate/project-list.vue', title: '选择心动组局', ownBar: false, titleColor: BLACK },
  { path: '/pages/shezhi/setting/about/index', file: 'settings/about.vue', title: '关于我们', ownBar: false, titleColor: BLACK },
  { path: '/pages/shezhi/setting/index', file: 'settings/settings.vue', title: '设置', needsLogin: true, ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/version/index', file: 'settings/version.vue', title: '当前版本', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/cancel-account/affirm-cancel-account/index', file: 'settings/cancel-account-confirm.vue', title: '注销账号', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/cancel-account/cancel-apply/index', file: 'settings/cancel-account-apply.vue', title: '注销账号', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/feedback/index', file: 'settings/feedback.vue', title: '意见反馈', ownBar: true, titleColor: WHITE },
  { path: '/pages/shezhi/setting/my-feedback/index', file: 'settings/my-feedback.vue', title: '历史反馈', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/account-safe/index', file: 'settings/account-safe.vue', title: '账号与安全', needsLogin: true, ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/change-password/index', file: 'settings/change-password.vue', title: '修改密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/modify-password/index', file: 'settings/modify-password.vue', title: '修改密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/modify-change-password/index', file: 'settings/modify-change-password.vue', title: '修改密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/modify-pay-password/index', file: 'settings/modify-pay-password.vue', title: '支付设置', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/pasiphone', file: 'settings/phone-check.vue', title: '修改密码', ownBar: false },
  { path: '/pages/shezhi/setting/modify-password-verify-phone/index', file: 'settings/modify-password-verify-phone.vue', title: '修改支付密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/shezhi/setting/change-newphone/index', file: 'settings/change-phone.vue', title: '修改绑定手机号', ownBar: false },
  { path: '/pages/my/setting/change-pay-password/index', file: 'settings/change-pay-password.vue', title: '设置支付密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/my/setting/set-pay-password/index', file: 'settings/set-pay-password.vue', title: '修改支付密码', ownBar: false, titleColor: WHITE },
  { path: '/pages/xiaoxi/message/message-type/index', file: 'messages/message-types.vue', title: '', needsLogin: true, ownBar: true, titleColor: WHITE },
  { path: '/pages/xiaoxi/message/message-type/ordermessage', file: 'messages/order-messages.vue', title: '消息通知', needsLogin: true, ownBar: false, titleColor: WHITE },
  { path: '/pages/xiaoxi/message/message-detail/index', file: 'messages/message-detail.vue', title: '消息详情', ownBar: false, titleColor: WHITE },
  { path: '/pages/wode/profile', file: 'personal/profile.vue', title: '个人资料', ownBar: false, titleColor: WHITE },
  { path: '/pages/wode/avatar-cropping/index', file: 'personal/avatar-cropping/index.vue', title: '头像裁剪', ownBar: true },
  { path: '/pages/wode/store-join/index', file: 'personal/store-join/index.vue', title: '入驻申请', needsLogin: true, ownBar: true, titleColor: WHITE },
  { path: '/pages/wode/store-join/submit-success', file: 'personal/store-join/submit-success.vue', title: '申请成功', ownBar: false, titleColor: BLACK },
  { path: '/pages/wode/address/address-list', file: 'personal/address/address-list.vue', title: '地址管理', needsLogin: true, ownBar: false },
  { path: '/pages/wode/address/addedit', file: 'personal/address/addedit.vue', title: '地址详情', ownBar: true },
  { path: '/pages/wode/review/index', file: 'personal/review/index.vue', title: '我收到的评价', needsLogin: true, ownBar: false, titleColor: BLACK },
  { path: '/pages/wode/customerservice', file: 'personal/customer-service.vue', title: '联系客服', ownBar: false },
]
