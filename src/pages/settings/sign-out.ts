import { router } from '@/core/services/router'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { ask } from '@/core/device/net/http'
import { storage } from '@/core/ground/storage'
import { useAppStore } from '@/core/services/store'

export const PERSONAL_TAB = '/pages/tabbars/wode'

/** The settings menu's sign-out: the session keys go, every other stored choice stays. */
export function signOut(): Promise<boolean> {
  // the service ends the session too, so a token copied off the device opens nothing; the request carries it before it goes
  void ask(apiUrls.postUserLogout)
  useAppStore().logout()
  storage.remove('TOKEN')
  return router.navigateBack()
}

/**
 * After a password change the device keeps nothing at all; `delay` ms later the user lands on the
 * personal tab signed out.
 */
export function signOutAfterChange(delay: number): Promise<void> {
  storage.clear()
  return new Promise((resolve) =>
    setTimeout(() => {
      const store = useAppStore()
      store.logout()
      void store.getCartList().catch(() => {})
      void router.switchTab(PERSONAL_TAB).then(() => resolve())
    }, delay),
  )
}

/** After binding a new phone: signed out and restarted on the personal tab; other stored keys stay. */
export function restartSignedOut(): Promise<boolean> {
  const store = useAppStore()
  store.logout()
  const done = router.reLaunch(PERSONAL_TAB)
  void store.getCartList().catch(() => {})
  return done
}
