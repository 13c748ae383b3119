import { fetchedOnce } from '@/core/ground/fetched-once'

/** The toast's code, fetched once (again at the next toast after a failure); calls made meanwhile run in their order once it is there. */
export const toastParts = fetchedOnce(() => import('./toast-parts'))

/** Whether the toast's code was asked for yet (a spinner can be on screen only then). */
export const toastLoaded = toastParts.asked

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail'
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

/** A short message; no icon unless asked for, 1500 ms in the middle by default. */
export function toast(title: string, opts: ToastOptions = {}): void {
  // an empty bubble tells the user nothing
  if (typeof title !== 'string' || title.trim() === '') return
  const icon = opts.icon ?? 'none'
  void toastParts()
    .then(({ showToast }) =>
      showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon,
        position: opts.position ?? 'middle',
        duration: opts.duration ?? 1500,
        wordBreak: 'break-word',
      }),
    )
    .catch(() => {})
}
