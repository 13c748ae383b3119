import { reactive } from 'vue'

export interface ScreenInfo {
  platform: string
  statusBarHeight: number
  windowWidth: number
}

export interface Metrics {
  /** status-bar height, px */
  StatusBar: number
  /** height of a page-drawn title bar including the status bar, px */
  CustomBar: number
  /** the same in layout units (750 to the screen width) */
  navHeight: number
}

export function computeMetrics(info: ScreenInfo): Metrics {
  const StatusBar = info.statusBarHeight || 0
  return {
    StatusBar,
    CustomBar: StatusBar + (info.platform === 'android' ? 50 : 45),
    navHeight: info.windowWidth > 0 ? (StatusBar * 750) / info.windowWidth + 91 : 91,
  }
}

// Until measured: no status bar.
export const metrics: Metrics = reactive(computeMetrics({ platform: '', statusBarHeight: 0, windowWidth: 750 }))

export function setMetrics(info: ScreenInfo): void {
  Object.assign(metrics, computeMetrics(info))
}
