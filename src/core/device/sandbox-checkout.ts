import { t } from '@/core/ground/i18n'
import { API_BASE_URL } from '@/core/ground/config'
import { sessionToken } from '@/core/ground/globals'
import { closeOnBack } from './navigation/stack'

export type CheckoutAnswer = { result: 'success'; notice: Record<string, string> } | { result: 'cancel' }

const CHECKOUT_PATH = '/sandbox/checkout'

/** Frames the service's checkout page over the app until the user pays or cancels there. */
export function openCheckout(tradeNo: string): Promise<CheckoutAnswer> {
  const src = new URL(`${API_BASE_URL}${CHECKOUT_PATH}`, location.href)
  src.searchParams.set('trade_no', tradeNo)
  src.searchParams.set('origin', location.origin)

  const layer = document.createElement('div')
  layer.className = 'sandbox-checkout'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', t('收银台'))
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '4000', background: 'rgba(0,0,0,.5)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' })
  const frame = document.createElement('iframe')
  frame.title = t('收银台')
  frame.src = src.href
  Object.assign(frame.style, { width: '100%', maxWidth: '480px', height: '78%', border: '0', borderRadius: '16px 16px 0 0', background: '#f4f5f7' })
  // the checkout hands its signed notice to the order's owner only: it hears the session from the app
  frame.addEventListener('load', () => frame.contentWindow?.postMessage({ type: 'corvano-checkout-session', token: sessionToken() }, src.origin))
  layer.appendChild(frame)
  document.body.appendChild(layer)

  return new Promise((resolve) => {
    let open = true
    const done = (answer: CheckoutAnswer) => {
      if (!open) return
      open = false
      window.removeEventListener('message', onMessage)
      releaseBack()
      layer.remove()
      resolve(answer)
    }
    function onMessage(e: MessageEvent) {
      // only the framed checkout speaks for this payment
      if (e.source !== frame.contentWindow || e.origin !== src.origin) return
      const m = e.data as { type?: string; result?: string; trade_no?: string; notice?: unknown }
      if (m?.type !== 'corvano-checkout' || m.trade_no !== tradeNo) return
      if (m.result === 'success' && m.notice && typeof m.notice === 'object') done({ result: 'success', notice: m.notice as Record<string, string> })
      else if (m.result === 'cancel') done({ result: 'cancel' })
    }
    // Back closes the sheet alone, unpaid, as closing a provider's sheet does; the page stays
    const releaseBack = closeOnBack(() => done({ result: 'cancel' }))
    window.addEventListener('message', onMessage)
    // a tap beside the sheet is a cancel, as with the providers' own sheets
    layer.addEventListener('click', (e) => e.target === layer && done({ result: 'cancel' }))
  })
}
