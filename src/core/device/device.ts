import { notifyParts } from './notify'
import { t } from '@/core/ground/i18n'

export interface SystemInfo {
  platform: 'ios' | 'android'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** true inside a native app shell; the web build answers false */
  nativeShell: boolean
}

/** Widest the app is drawn; a wider screen shows it centred at this width. */
export const APP_MAX_WIDTH = 480

let override: Partial<SystemInfo> | null = null

/** Lets tests (and a native shell) fix what getSystemInfo answers. */
export function setSystemInfoOverride(info: Partial<SystemInfo> | null): void {
  override = info
}

export function platformOf(userAgent: string): 'ios' | 'android' {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

let measuredTop: number | undefined

/** The top safe-area inset in px, measured with a probe once (again after a resize); 0 where there is none. */
function safeAreaTop(): number {
  if (measuredTop !== undefined) return measuredTop
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  measuredTop = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  // a rotation or a resized window can change the inset
  window.addEventListener('resize', () => (measuredTop = undefined), { once: true })
  return measuredTop
}

/** The platform at once, for a request that should not wait a turn behind the page's rendering. */
export function devicePlatform(): SystemInfo['platform'] {
  // the service renders without a browser: no user agent, the default platform
  return override?.platform ?? platformOf(globalThis.navigator?.userAgent ?? '')
}

export function getSystemInfo(): Promise<SystemInfo> {
  const info: SystemInfo = {
    platform: devicePlatform(),
    statusBarHeight: safeAreaTop(),
    windowWidth: Math.min(window.innerWidth, APP_MAX_WIDTH),
    windowHeight: window.innerHeight,
    nativeShell: false,
    ...override,
  }
  return Promise.resolve(info)
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

function networkType(online: boolean): string {
  if (!online) return 'none'
  const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  return connection?.type || connection?.effectiveType || 'unknown'
}

/** Calls back on every change of connectivity; returns the function that stops listening. */
export function onNetworkStatusChange(cb: (status: NetworkStatus) => void): () => void {
  const onChange = () => cb({ isConnected: navigator.onLine, networkType: networkType(navigator.onLine) })
  window.addEventListener('online', onChange)
  window.addEventListener('offline', onChange)
  const connection = (navigator as Navigator & { connection?: EventTarget }).connection
  connection?.addEventListener?.('change', onChange)
  return () => {
    window.removeEventListener('online', onChange)
    window.removeEventListener('offline', onChange)
    connection?.removeEventListener?.('change', onChange)
  }
}

export function restartApp(): void {
  location.reload()
}

// ---- permission explanations -----------------------------------------------------------------

const explanations = new Map<string, string>()
let pendingTexts: Array<() => Promise<Iterable<readonly [op: string, text: string]>>> = []

export function registerPermissionExplanation(op: string, text: string): void {
  explanations.set(op, text)
}

/** Explanations whose texts are fetched with the first explanation asked for; a failed fetch is tried again then. */
export function registerPermissionTexts(load: () => Promise<Iterable<readonly [op: string, text: string]>>): void {
  pendingTexts.push(load)
}

async function explanationOf(op: string): Promise<string | undefined> {
  const loads = pendingTexts
  pendingTexts = []
  const failed: typeof loads = []
  await Promise.all(
    loads.map((load) =>
      load().then(
        (texts) => {
          for (const [o, text] of texts) explanations.set(o, text)
        },
        () => failed.push(load),
      ),
    ),
  )
  pendingTexts.push(...failed)
  return explanations.get(op)
}

/**
 * Shows the operation's explanation at the top once its code is there (the question waits for it);
 * the returned function takes it away. Without that code the question is asked unexplained.
 */
export async function explainPermission(op: string): Promise<() => void> {
  const text = await explanationOf(op)
  if (!text) return () => {}
  const parts = await notifyParts().catch(() => undefined)
  if (!parts) return () => {}
  parts.showNotify({ message: t(text), type: 'primary', duration: 0, color: '#fff', background: '#1E1F24' })
  return () => parts.closeNotify()
}

async function permissionState(name: PermissionName): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name }))?.state
  } catch {
    return undefined
  }
}

// ---- position --------------------------------------------------------------------------------

export interface Position {
  latitude: number
  longitude: number
}

/** The device position (WGS-84). Rejects with {errMsg} when refused or unavailable. */
export async function getLocation(_opts: { type?: 'wgs84' } = {}): Promise<Position> {
  if (!navigator.geolocation) throw { errMsg: 'getLocation:fail unsupported' }
  // the explanation goes up before the browser's own question, and comes down with it
  const close = (await permissionState('geolocation')) === 'prompt' ? await explainPermission('getLocation') : () => {}
  try {
    return await new Promise<Position>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject({ errMsg: `getLocation:fail ${err.code === err.PERMISSION_DENIED ? 'auth deny' : err.message}` }),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      ),
    )
  } finally {
    close()
  }
}
