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
    .catch(() => bareToast(title, opts))
}

const PLACES = { top: '20%', middle: '50%', bottom: '80%' }

/** Without the toast's code (the network went before it came) the message still shows, plainly drawn. */
function bareToast(message: string, opts: ToastOptions): void {
  if (typeof document === 'undefined') return
  const el = document.createElement('div')
  el.className = 'bare-toast'
  el.setAttribute('role', 'status')
  el.textContent = message
  el.style.cssText =
    `position:fixed;left:50%;top:${PLACES[opts.position ?? 'middle']};transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;` +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word'
  document.body.appendChild(el)
  setTimeout(() => el.remove(), opts.duration ?? 1500)
}
