/*
 * Holds the personal tab's fixed menu and decides which header it shows. `userHeader` turns the
 * token and user record into a union, so the page must test `signedIn` before reading a name or
 * picture.
 */
import { t } from '@/core/ground/i18n'
import type { UserInfo } from '@/core/ground/types'

export interface MenuRow {
  text: string
  icon: string
  target: string
}

export const menuRows: readonly MenuRow[] = [
  { text: '我的消息', icon: '/static/image/icon1.png', target: '/pages/xiaoxi/message/message-type/ordermessage' },
  { text: '我收到的评价', icon: '/static/image/icon2.png', target: '/pages/wode/review/index' },
  { text: '账号与安全', icon: '/static/image/icon3.png', target: '/pages/shezhi/setting/account-safe/index' },
  { text: '关于我们', icon: '/static/image/icon4.png', target: '/pages/shezhi/setting/about/index' },
  { text: '联系我们', icon: '/static/image/icon5.png', target: '/pages/wode/customerservice' },
  { text: '设置', icon: '/static/image/icon6.png', target: '/pages/shezhi/setting/index' },
]

export type UserHeader = { signedIn: true; avatar: string; name: string; target: string } | { signedIn: false; target: string }

/** The signed-in header needs a token and a record with a picture; anything else shows the sign-in header. */
export function userHeader(isLogin: string, userinfo: UserInfo | null | undefined): UserHeader {
  // A null record or a non-string picture becomes '', which the next check treats as signed out.
  const avatar = typeof userinfo?.avatar === 'string' ? userinfo.avatar : ''
  if (!isLogin || !avatar) return { signedIn: false, target: '/pages/loginpage/login/login' }
  // An empty nickname falls back to the placeholder but still counts as signed in.
  return { signedIn: true, avatar, name: userinfo?.user_nickname || t('用户名'), target: '/pages/wode/profile' }
}
