// Payment bridge: hands the server's order information to a payment provider and reports back.
// The web build uses the service's sandbox checkout; a native shell registers its own bridge.

export type PayProvider = 'wxpay' | 'alipay'

export type PayResult = { paid: true } | { paid: false; cancelled: boolean; errMsg: string }

export interface PaymentBridge {
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PayResult>
}

/** Tells the service the sandbox checkout said yes; true only when the service recorded the payment. */
export type SandboxConfirm = (notice: Record<string, string>) => Promise<boolean>

let confirmSandbox: SandboxConfirm = async () => false

/** The payment page hands over how the confirmation reaches the service (it needs the session). */
export function setSandboxConfirm(fn: SandboxConfirm): void {
  confirmSandbox = fn
}

const webBridge: PaymentBridge = {
  async requestPayment(provider, orderInfo) {
    const tradeNo = tradeNoOf(provider, orderInfo)
    if (!tradeNo) return { paid: false, cancelled: false, errMsg: 'requestPayment:fail invalid order info' }
    const { openCheckout } = await import('./sandbox-checkout')
    const answer = await openCheckout(tradeNo)
    if (answer.result === 'cancel') return { paid: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }
    const paid = await confirmSandbox(answer.notice).catch(() => false)
    return paid ? { paid: true } : { paid: false, cancelled: false, errMsg: 'requestPayment:fail not confirmed' }
  },
}

let bridge: PaymentBridge = webBridge

export function registerPaymentBridge(next: PaymentBridge): void {
  bridge = next
}

export function requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PayResult> {
  return bridge.requestPayment(provider, orderInfo)
}

/** The sandbox trade number inside the order information as each provider's SDK would get it. */
export function tradeNoOf(provider: PayProvider, orderInfo: unknown): string | null {
  try {
    if (provider === 'wxpay') {
      const info = (typeof orderInfo === 'string' ? JSON.parse(orderInfo) : orderInfo) as { trade_no?: unknown; prepayid?: unknown } | null
      const no = info?.trade_no ?? info?.prepayid
      return typeof no === 'string' && no ? no : null
    }
    if (typeof orderInfo !== 'string') return null
    const biz = new URLSearchParams(orderInfo).get('biz_content')
    const no = biz ? (JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no : null
    return typeof no === 'string' && no ? no : null
  } catch {
    return null
  }
}
