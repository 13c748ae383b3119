import { defineStore } from 'pinia'
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import { devicePlatform } from '@/platform/device'
import { removeTabBarBadge, setTabBarBadge, setTabBarStyle } from '@/platform/navigation'
import { BADGE_TAB_INDEX } from './config'
import { bus } from './events'
import { userRecord } from '@/net/answers'
import { appGlobals, isSendableToken } from './globals'
import { storage } from './storage'
import { colorSets, tabBarStyle, type ColorSet, type ThemeName } from './theme'
import type { Address, UserInfo } from './types'

export interface AppState {
  userInfo: UserInfo | null
  isAvoid: unknown
  themeType: ThemeName
  statusTheme: Record<ThemeName, ColorSet>
  themeColor: string
  pickedAddress: Address
}

/** The state field names, for code that exposes every field. */
export const stateFieldNames = ['userInfo', 'isAvoid', 'themeType', 'statusTheme', 'themeColor', 'pickedAddress'] as const

// platform calls whose outcome nobody waits for
function quietly(result: unknown): void {
  void Promise.resolve(result).catch(() => {})
}

export const useAppStore = defineStore('AppStore', {
  state: (): AppState => ({
    userInfo: null,
    isAvoid: '',
    themeType: 'dark',
    statusTheme: { light: { ...colorSets.light }, dark: { ...colorSets.dark } },
    themeColor: '#FF8A18',
    pickedAddress: {},
  }),

  getters: {
    themeColors: (state): ColorSet => state.statusTheme[state.themeType],
    isLogin: (state): boolean => state.userInfo != null,
  },

  actions: {
    initApp() {
      const stored = userRecord(storage.get('USER_INFO'))
      // a record whose token no request could carry is no session
      if (!stored || !isSendableToken(stored.user_token ?? '')) return
      this.userInfo = stored
      appGlobals.userInfo = stored
      appGlobals.token = stored.user_token ?? ''
    },

    updateUserInfo(record: UserInfo) {
      const next: UserInfo = this.userInfo ? { ...this.userInfo, ...record } : { ...record }
      this.userInfo = next
      storage.set('USER_INFO', next)
      appGlobals.userInfo = next
      if (next.user_token) appGlobals.token = next.user_token
      bus.emit('indexPlayer', {})
      bus.emit('updataOrderList', {})
    },

    /**
     * Another tab changed the stored session (signed in, out, or as someone else): follow it, so
     * this tab neither sends the old token nor shows the old user. Lists reload when the user changed.
     */
    adoptStoredSession() {
      const before = appGlobals.token
      const stored = userRecord(storage.get('USER_INFO'))
      const usable = stored && isSendableToken(stored.user_token ?? '') ? stored : null
      this.userInfo = usable
      appGlobals.userInfo = usable
      appGlobals.token = usable?.user_token ?? ''
      if (appGlobals.token !== before) {
        bus.emit('indexPlayer', {})
        bus.emit('updataOrderList', {})
      }
    },

    logout() {
      this.userInfo = null
      appGlobals.userInfo = null
      appGlobals.token = ''
      storage.remove('USER_INFO')
    },

    shelfAvoid(value: unknown) {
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

    setStateByName({ name, value }: { name: string; value: unknown }) {
      const parts = name.split('.')
      const last = parts.pop() as string
      let target = this.$state as unknown as Record<string, unknown>
      for (const part of parts) target = target[part] as Record<string, unknown>
      target[last] = value
    },

    async getCartList() {
      if (!this.isLogin) {
        this.setBadge(0)
        return
      }
      const res = await http.post(apiUrls.postCartNumber, {})
      if (res.data.code != 1) return
      const num = res.data.data?.num
      this.setBadge(Number(num) > 99 ? '99+' : num)
    },

    /**
     * Settles the display-mode flag and answers it; reduced mode (1) until the server says
     * otherwise. Rejects when the request fails (the HTTP client has told the user).
     */
    async getIsShelf(): Promise<unknown> {
      this.shelfAvoid(1)
      // sent at once: an await before it would hold the request until the page calling it has rendered
      const res = await http.post(apiUrls.postIosShelves, shelfFields())
      if (res.data.code == 1) this.shelfAvoid(res.data.data)
      return this.isAvoid
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

/** The display flag's request fields. */
export function shelfFields(): Record<string, string> {
  return { type: devicePlatform() === 'ios' ? 'ios' : 'android', port: 'user' }
}
