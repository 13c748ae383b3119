/*
 * Checks the path from a provider's order information to a payment result, with the checkout
 * replaced by a mock. The trade number is read first, then the checkout answers, then the
 * registered confirmation decides whether the payment counts. The bridge and the confirmation are
 * module state that carries over between tests, so the native shell test has to stay last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mock it returns must be hoisted too.
 */
const checkout = vi.hoisted(() => ({ openCheckout: vi.fn() }))
vi.mock('./sandbox-checkout', () => checkout)

import { registerPaymentBridge, requestPayment, setSandboxConfirm, tradeNoOf } from './payment'

const ali = (no: string) => `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: no }))}&sign=S`

afterEach(() => vi.clearAllMocks())

describe('web payment bridge', () => {
  // wxpay information may be JSON text or an object, and `prepayid` serves when `trade_no` is
  // missing. Text that fails to parse gives null instead of throwing.
  it.each([
    ['wxpay', JSON.stringify({ prepayid: 'SBX1', trade_no: 'SBX1' }), 'SBX1'],
    ['wxpay', { prepayid: 'SBX2' }, 'SBX2'],
    ['alipay', ali('SBX3'), 'SBX3'],
    ['alipay', null, null],
    ['wxpay', 'not json', null],
  ] as const)('%s order info %o → trade %s', (provider, info, want) => expect(tradeNoOf(provider, info)).toBe(want))

  it('paid only when the service confirms the checkout notice', async () => {
    const confirm = vi.fn(async () => true)
    setSandboxConfirm(confirm)
    checkout.openCheckout.mockResolvedValue({ result: 'success', notice: { trade_no: 'SBX3', total_fee: '98.00', sign: 'S1' } })
    expect(await requestPayment('alipay', ali('SBX3'))).toEqual({ paid: true })
    expect(confirm).toHaveBeenCalledWith({ trade_no: 'SBX3', total_fee: '98.00', sign: 'S1' })

    // The checkout still answers success here; only the confirmation changes. A rejected one
    // counts as false.
    confirm.mockResolvedValue(false)
    expect(await requestPayment('alipay', ali('SBX3'))).toMatchObject({ paid: false, cancelled: false })
    confirm.mockRejectedValue(new Error('offline'))
    expect(await requestPayment('alipay', ali('SBX3'))).toMatchObject({ paid: false })

    checkout.openCheckout.mockResolvedValue({ result: 'cancel' })
    // Drops the three earlier calls, so the last check sees the cancel alone.
    confirm.mockClear()
    expect(await requestPayment('alipay', ali('SBX3'))).toMatchObject({ paid: false, cancelled: true })
    expect(confirm).not.toHaveBeenCalled()
  })

  it('a refused checkout answer never opens the checkout', async () => {
    expect(await requestPayment('alipay', null)).toMatchObject({ paid: false, cancelled: false })
    expect(checkout.openCheckout).not.toHaveBeenCalled()
  })

  it('a native shell can take over', async () => {
    const native = { requestPayment: vi.fn(async () => ({ paid: true as const })) }
    registerPaymentBridge(native)
    expect(await requestPayment('wxpay', '{}')).toEqual({ paid: true })
    expect(native.requestPayment).toHaveBeenCalledWith('wxpay', '{}')
  })
})
