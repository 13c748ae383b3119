import { t } from '@/core/ground/i18n'
import { showModal, toast } from './ui'

/** What the update flow needs of workbox-window's Workbox. */
export interface WorkerHandle {
  register(): Promise<ServiceWorkerRegistration | undefined>
  update(): Promise<void>
  messageSkipWaiting(): void
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
}

export interface WorkerUpdater {
  /** Asks the server for the worker file; a newer build waiting is offered. */
  check(manual: boolean): Promise<void>
}

/**
 * New builds reach the app through its service worker: a newer worker waits until the user accepts,
 * then takes over and the page reloads into the new build. The session lives in device storage, so
 * the reload keeps it.
 */
export function workerUpdater(wb: WorkerHandle, reload: () => void = () => window.location.reload()): WorkerUpdater {
  let offering: Promise<void> | null = null
  let accepted = false

  function offer(): Promise<void> {
    offering ??= showModal({ title: t('提示'), content: t('发现新版本，是否更新'), showCancel: true })
      .then(({ confirm }) => {
        if (!confirm || accepted) return
        accepted = true
        wb.addEventListener('controlling', reload)
        wb.messageSkipWaiting()
      })
      .finally(() => (offering = null))
    return offering
  }
  // also when another tab's check found the build
  wb.addEventListener('waiting', () => void offer())

  const registered = wb.register().catch(() => undefined)

  return {
    async check(manual) {
      const reg = await registered
      if (!reg) {
        if (manual) toast(t('已是最新版本'))
        return
      }
      try {
        await wb.update()
      } catch {
        // offline: nothing to compare with; the next check tries again
        if (manual) toast(t('检查更新失败，请稍后重试'))
        return
      }
      if (reg.waiting) return offer()
      // a newer worker still installing announces itself with "waiting"
      if (manual && !reg.installing) toast(t('已是最新版本'))
    },
  }
}
