import { showToast } from 'vant'
import 'vant/es/toast/style'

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
  showToast({
    message: title,
    type: icon === 'none' ? 'text' : icon,
    position: opts.position ?? 'middle',
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
  })
}
