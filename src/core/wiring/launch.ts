import { getSystemInfo, onNetworkStatusChange, restartApp } from '@/core/device/device'
import { toastParts } from '@/core/device/toast'
import { prefetchOperations } from '@/core/device/navigation/stack'
import { setMetrics } from '../ground/metrics'
import { storage } from '../ground/storage'
import { useAppStore } from '../services/store'

export const IOS_RESTART_DELAY = 1000

/**
 * A fresh iOS install in the native shell restarts once at its first network-status change (its
 * first requests can fail before the network permission is granted); the stored mark keeps it to
 * once. In a browser a reload would only throw away what the user typed, or land on the
 * browser's offline page, so the web build just writes the mark.
 */
export async function watchNetwork(): Promise<void> {
  let restartOnce: boolean
  try {
    const info = await getSystemInfo()
    restartOnce = info.platform === 'ios' && info.nativeShell
  } catch {
    return
  }
  onNetworkStatusChange(() => {
    const restart = restartOnce && !storage.get('CommonNetConnected')
    storage.set('CommonNetConnected', true)
    if (restart) setTimeout(() => restartApp(), IOS_RESTART_DELAY)
  })
}

const SESSION_KEYS = new Set<string | null>(['USER_INFO', 'TOKEN', null])

/** Follows the session keys when another tab of the app changes them (null: storage cleared). */
export function followOtherTabs(): () => void {
  const store = useAppStore()
  const onStorage = (e: StorageEvent) => {
    if (SESSION_KEYS.has(e.key)) store.adoptStoredSession()
  }
  window.addEventListener('storage', onStorage)
  return () => window.removeEventListener('storage', onStorage)
}

function whenIdle(run: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void run(), { timeout: 3000 })
  else setTimeout(() => void run(), 1)
}

/**
 * Runs once after start-up. What the first screen does not draw waits until it is up (`firstScreen`
 * settled) and the page is idle: the live stream (its events only matter once the user acts), the
 * update check, and the code of the toast and of the page stack's operations (fetched ahead, so a toast
 * still shows and a page still opens from what is cached once the network has gone, and a first tap does
 * not wait for them).
 */
export function launch(firstScreen: Promise<unknown> = Promise.resolve()): void {
  void watchNetwork()
  const store = useAppStore()
  store.initApp()
  followOtherTabs()
  // isAvoid stays 1 when this fails
  void store.getIsShelf()
  const later = (run: () => unknown) => void firstScreen.finally(() => whenIdle(run))
  later(() => import('./live').then((m) => m.followLiveEvents()).catch(() => {}))
  later(() => import('@/core/device/update').then((m) => m.checkUpdate()).catch(() => {}))
  later(() => toastParts().catch(() => {}))
  later(prefetchOperations)
  getSystemInfo()
    .then(setMetrics)
    .catch(() => {})
}
