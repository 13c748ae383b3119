// Account cancellation: the reasons and the rule of the application.
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import { t } from '@/core/i18n'

export interface CancelReason {
  name: string
  [field: string]: unknown
}

/** The server's reasons; an empty list after a refusal or a failure. */
export async function fetchReasons(): Promise<CancelReason[]> {
  try {
    const res = (await http.post(apiUrls.cancelType)).data as { code: number | string; data?: unknown }
    if (res.code != 1 || !Array.isArray(res.data)) return []
    return res.data.filter((r): r is CancelReason => !!r && typeof r === 'object' && typeof (r as CancelReason).name === 'string')
  } catch {
    return []
  }
}

/** Only an empty text is refused; spaces count as a reason. */
export function cancelFailure(unset_reason: string): string | null {
  return unset_reason ? null : t('请填写注销原因')
}
