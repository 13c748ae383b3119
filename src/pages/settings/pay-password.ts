// Requests of the payment-password pages.
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'

/** Whether a payment password exists; null when the answer said nothing usable. */
export async function fetchHasPayPassword(): Promise<boolean | null> {
  const a = await ask(apiUrls.postloginIsHavePassword)
  return a.ok && a.data ? Boolean(Number(a.data.is_pay_password)) : null
}

/** Purpose of the phone check that led to the setting page: 1 set (5), 2 reset from the payment settings (6). */
export const checkTypeOf = (modle: string): 5 | 6 => (modle === '2' ? 6 : 5)

export const setPayPassword = (f: { mobile: string; code: string; modle: string; pin: string; repeat: string }) =>
  ask(apiUrls.postSetPayPassword, { mobile: f.mobile, code: f.code, type: checkTypeOf(f.modle), pay_password: f.pin, repeat_pay_password: f.repeat })

export const editPayPassword = (old: string, pin: string, repeat: string) => ask(apiUrls.postEditPayPassword, { old_pay_password: old, pay_password: pin, repeat_pay_password: repeat })
