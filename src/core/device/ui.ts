import { t } from '@/core/ground/i18n'
import { createApp, h, ref, type Plugin, type VNode } from 'vue'
import { closeOnBack } from './navigation/stack'
import { notifyParts } from './notify'

export { toast, showLoading, hideLoading, type ToastOptions } from './toast'

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A confirm dialog; resolves either way, telling which button was pressed. Back cancels it. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (confirm: boolean) => {
      if (settled) return
      settled = true
      release()
      resolve({ confirm, cancel: !confirm })
    }
    let close = () => {}
    const release = closeOnBack(() => {
      close()
      finish(false)
    })
    void import('./dialog').then(({ showDialog, closeDialog }) => {
      // taken back before it could be drawn
      if (settled) return
      close = closeDialog
      return showDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText,
        cancelButtonText: opts.cancelText,
        confirmButtonColor: opts.confirmColor,
        cancelButtonColor: opts.cancelColor,
        closeOnPopstate: false,
      }).then(
        () => finish(true),
        () => finish(false),
      )
    })
  })
}

/**
 * Draws `render` in an app of its own on a fresh host at the end of the page, for sheets and
 * pickers opened from code; `unmount` takes app and host away.
 */
export function mountTemporary(render: () => VNode, plugins: Plugin[] = []): { unmount: () => void } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  for (const plugin of plugins) app.use(plugin)
  app.mount(host)
  let mounted = true
  return {
    unmount() {
      if (!mounted) return
      mounted = false
      app.unmount()
      host.remove()
    },
  }
}

/** A bottom sheet of choices; rejects when dismissed without a choice. */
export function showActionSheet(opts: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const show = ref(true)
    let settled = false
    const finish = (tapIndex?: number) => {
      if (settled) return
      settled = true
      release()
      show.value = false
      if (tapIndex === undefined) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex })
    }
    const release = closeOnBack(() => finish())
    void import('./dialog').then(({ ActionSheet }) => {
      if (settled) return
      const sheet = mountTemporary(() =>
        h(ActionSheet, {
          show: show.value,
          actions: opts.itemList.map((name) => ({ name })),
          cancelText: t('取消'),
          // the sheet reports a choice a tick after it asks to close, so the choice closes it here
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish()
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(),
          onClosed: () => sheet.unmount(),
        }),
      )
    })
  })
}

/** A short notice at the top of the screen; tapping it runs `onTap` and takes it away. A newer one replaces it. */
export function showNotice(text: string, onTap: () => void, durationMs = 4000): void {
  void notifyParts().then(
    ({ showNotify, closeNotify }) =>
      showNotify({
        message: text,
        type: 'primary',
        duration: durationMs,
        className: 'live-notice',
        color: 'var(--button-text-color, #000)',
        background: 'var(--button-bg-color, #aaff4a)',
        onClick: () => {
          closeNotify()
          onTap()
        },
      }),
    () => {},
  )
}
