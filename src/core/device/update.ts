import { t } from '@/core/ground/i18n'
import { VERSION_CODE, VERSION_NAME } from '@/core/ground/config'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { ask } from '@/core/device/net/http'
import type { VersionInfo } from '@/pages/tabs/api'
import { showModal, toast } from './ui'
import type { WorkerUpdater } from './worker-update'

/** A shell's own way of finding and installing a newer app; a native shell registers one. */
export interface UpdateService {
  checkUpdate(manual: boolean): Promise<void>
}

let shellService: UpdateService | null = null

export function registerUpdateService(service: UpdateService | null): void {
  shellService = service
}

/** The installed version's name; also handed to a receiver when one is given. */
export function getVersionName(receiver?: (info: { versionName: string }) => void): Promise<string> {
  receiver?.({ versionName: VERSION_NAME })
  return Promise.resolve(VERSION_NAME)
}

export type { VersionInfo }

function compareNames(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}

export function isNewer(info: VersionInfo | null | undefined): boolean {
  if (!info) return false
  const code = Number(info.version_code)
  if (info.version_code !== undefined && info.version_code !== '' && Number.isFinite(code)) return code > VERSION_CODE
  return !!info.version && compareNames(info.version, VERSION_NAME) > 0
}

/** Only a web address is followed; a script or data address from the answer is never opened. */
export function isDownloadUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim())
}

/** The update dialog's heading says what it offers, with the version when the answer names one. */
export function updateTitle(version: unknown): string {
  const name = typeof version === 'string' || typeof version === 'number' ? String(version).trim() : ''
  return name ? `发现新版本 v${name}` : t('发现新版本')
}

/**
 * Asks the service for the newest version, for builds that run without a service worker (dev
 * server, a browser without one). A newer one is offered in a dialog; "already newest" is only
 * said when the user asked.
 */
export async function checkServiceVersion(manual = false): Promise<void> {
  const a = await ask(apiUrls.appVersion, { version: VERSION_NAME, version_code: VERSION_CODE })
  // a failed request the client has already shown
  if (!a.ok && a.kind !== 'refused') return
  const info = a.ok ? a.data : null
  if (isNewer(info)) {
    const answer = await showModal({ title: updateTitle(info!.version), content: info!.content || '', showCancel: true })
    if (answer.confirm && isDownloadUrl(info!.url)) window.location.href = info!.url.trim()
  } else if (manual) toast(t('已是最新版本'))
}

function workerSupported(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
}

let web: Promise<WorkerUpdater> | null = null

/** Once the page has loaded and the main thread has a free moment: the worker's first download of the build waits for that. */
function pageSettled(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 500))
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

/** The built app's service worker: registered on the first check, after the page has loaded. */
function webUpdater(): Promise<WorkerUpdater> {
  web ??= (async () => {
    await pageSettled()
    const [{ Workbox }, { workerUpdater }] = await Promise.all([import('workbox-window'), import('./worker-update')])
    const wb = new Workbox('/sw.js', { scope: '/' })
    const updater = workerUpdater(wb)
    // coming back to the foreground looks for a newer build too
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void updater.check(false)
    })
    return updater
  })()
  return web
}

/** The update check of the app: at launch without arguments, from the version page with true. */
export async function checkUpdate(manual = false): Promise<void> {
  if (shellService) return shellService.checkUpdate(manual)
  if (workerSupported()) return (await webUpdater()).check(manual)
  return checkServiceVersion(manual)
}

/** The service worker's copy of the build: what opens the app offline, so clearing keeps it. */
const isAppShell = (name: string) => name.startsWith('workbox-precache')

/**
 * Bytes that clearing can free: the caches other than the app's own build, counted entry by entry.
 * The storage estimate is no measure of that: it counts the build too and lags behind a deletion.
 */
export async function getCacheSize(): Promise<number> {
  let total = 0
  for (const name of (await globalThis.caches?.keys()) ?? []) {
    if (isAppShell(name)) continue
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const res = await cache.match(request)
      total += res ? (await res.clone().blob()).size : 0
    }
  }
  return total
}

/** Empties Cache Storage but the app's own build; the session and settings in device storage stay. */
export async function clearCache(): Promise<void> {
  for (const name of (await globalThis.caches?.keys()) ?? []) if (!isAppShell(name)) await caches.delete(name)
}
