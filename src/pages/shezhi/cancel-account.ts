// Account cancellation: the reasons and the rule of the application.
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import { t } from '@/core/i18n'
import type { AccountCancelReason } from './api'

export type { AccountCancelReason as CancelReason } from './api'

/** The server's reasons; an empty list after a refusal or a failure. */
export async function fetchReasons(): Promise<AccountCancelReason[]> {
  try {
    const res = (await http.post(apiUrls.cancelType)).data
    return res.code == 1 ? res.data : []
  } catch {
    return []
  }
}

/** Only an empty text is refused; spaces count as a reason. */
export function cancelFailure(unset_reason: string): string | null {
  return unset_reason ? null : t('请填写注销原因')
}
