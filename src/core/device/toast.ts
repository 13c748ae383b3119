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

/**
 * A spinner until hideLoading(); it replaces any toast on screen. `blocking`: taps anywhere are
 * refused meanwhile (for a form's submit); a spinner a page shows while it loads passes false, so
 * the user can still leave.
 */
export function showLoading(title?: string, opts: { blocking?: boolean } = {}): void {
  void toastParts()
    .then(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: opts.blocking ?? true, duration: 0 }))
    .catch(() => {})
}

export function hideLoading(): void {
  // nothing shown yet: nothing to fetch in order to close it
  if (toastLoaded())
    void toastParts().then(
      ({ closeToast }) => closeToast(),
      () => {},
    )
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
