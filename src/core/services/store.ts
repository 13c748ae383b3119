import { reactive } from 'vue'
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { devicePlatform } from '@/core/device/device'
import { removeTabBarBadge, setTabBarBadge, setTabBarStyle } from '@/core/device/navigation'
import { BADGE_TAB_INDEX } from '../ground/config'
import { bus } from '../ground/events'
import { userRecord } from '@/core/ground/net/home-readers'
import { appGlobals, hasSession, isSendableToken } from '../ground/globals'
import { storage } from '../ground/storage'
import { colorSets, tabBarStyle, type ColorSet, type ThemeName } from './theme'
import type { DisplayFlag, UserInfo } from '../ground/types'

export interface AppState {
  /** the signed-in user's record and session token; null and '' when signed out */
  userInfo: UserInfo | null
  token: string
  /** the display flag as the server sends it; '' until first asked */
  isAvoid: DisplayFlag
  themeType: ThemeName
  statusTheme: Record<ThemeName, ColorSet>
  themeColor: string
}

// platform calls whose outcome nobody waits for
function quietly(result: unknown): void {
  void Promise.resolve(result).catch(() => {})
}

function createAppStore() {
  return reactive({
    userInfo: null as AppState['userInfo'],
    token: '',
    isAvoid: '' as DisplayFlag,
    themeType: 'dark' as ThemeName,
    statusTheme: { light: { ...colorSets.light }, dark: { ...colorSets.dark } } as AppState['statusTheme'],
    themeColor: '#FF8A18',

    get themeColors(): ColorSet {
      return this.statusTheme[this.themeType]
    },

    /** The one writer of the session; `appGlobals` mirrors it for the HTTP client and the page stack. */
    holdSession(user: UserInfo | null, token: string) {
      this.userInfo = user
      this.token = token
      appGlobals.userInfo = user
      appGlobals.token = token
    },

    initApp() {
      const stored = userRecord(storage.get('USER_INFO'))
      // a record whose token no request could carry (the reader drops it) is no session
      if (!stored?.user_token || !isSendableToken(stored.user_token)) return
      this.holdSession(stored, stored.user_token)
    },

    updateUserInfo(record: UserInfo) {
      const next: UserInfo = this.userInfo ? { ...this.userInfo, ...record } : { ...record }
      // a token no header can carry would sign the user out unseen: the session's own one stays
      if (!isSendableToken(next.user_token ?? '')) next.user_token = this.userInfo?.user_token
      storage.set('USER_INFO', next)
      this.holdSession(next, next.user_token || this.token)
      bus.emit('indexPlayer', {})
      bus.emit('updataOrderList', {})
    },

    /**
     * Another tab changed the stored session (signed in, out, or as someone else): follow it, so
     * this tab neither sends the old token nor shows the old user. Lists reload when the user changed.
     */
    adoptStoredSession() {
      const before = this.token
      const stored = userRecord(storage.get('USER_INFO'))
      const usable = stored?.user_token && isSendableToken(stored.user_token) ? stored : null
      this.holdSession(usable, usable?.user_token ?? '')
      if (this.token !== before) {
        bus.emit('indexPlayer', {})
        bus.emit('updataOrderList', {})
      }
    },

    logout() {
      this.holdSession(null, '')
      storage.remove('USER_INFO')
    },

    shelfAvoid(value: DisplayFlag) {
      this.isAvoid = value
      appGlobals.isAvoid = value
    },

    setBadge(count?: number | string | null) {
      if (count == null || count === '' || count === 0) {
        quietly(removeTabBarBadge({ index: BADGE_TAB_INDEX }))
        return
      }
      const text = Number(count) > 99 ? '99+' : String(count)
      quietly(setTabBarBadge({ index: BADGE_TAB_INDEX, text }))
    },

    setTheme(theme: ThemeName) {
      this.themeType = theme
    },

    setTabBarTheme(theme: string) {
      quietly(setTabBarStyle(tabBarStyle(theme)))
    },

    async getCartList() {
      if (!hasSession()) {
        this.setBadge(0)
        return
      }
      const a = await ask(apiUrls.postCartNumber)
      if (!a.ok) return
      const num = a.data?.num
      this.setBadge(Number(num) > 99 ? '99+' : num)
    },

    /**
     * Settles the display-mode flag and answers it; reduced mode (1) until the server says
     * otherwise. Null when the request failed (the HTTP client has told the user).
     */
    async getIsShelf(): Promise<DisplayFlag | null> {
      this.shelfAvoid(1)
      // sent at once: an await before it would hold the request until the page calling it has rendered
      const a = await ask(apiUrls.postIosShelves, shelfFields())
      if (a.ok) this.shelfAvoid(a.data)
      else if (a.kind !== 'refused') return null
      return this.isAvoid
    },
  })
}

export type AppStore = ReturnType<typeof createAppStore>

let current: AppStore | undefined

/** The app's store: its state and the actions that change it. */
export function useAppStore(): AppStore {
  return (current ??= createAppStore())
}

/** A fresh store in place of the current one: each app (each of the service's renders) starts from its own, as each test does. */
export function resetAppStore(): AppStore {
  return (current = createAppStore())
}

/** The display flag's request fields. */
export function shelfFields(): Record<string, string> {
  return { type: devicePlatform() === 'ios' ? 'ios' : 'android', port: 'user' }
}
