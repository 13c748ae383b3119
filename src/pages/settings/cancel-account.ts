// Account cancellation: the reasons and the rule of the application.
import { ask } from '@/core/device/net/http'
import type { CancelReason } from './api'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { t } from '@/core/ground/i18n'

export type { CancelReason } from './api'

/** The server's reasons; an empty list after a refusal or a failure. */
export async function fetchReasons(): Promise<CancelReason[]> {
  const a = await ask(apiUrls.cancelType)
  return a.ok ? a.data : []
}

/** Only an empty text is refused; spaces count as a reason. */
export function cancelFailure(unset_reason: string): string | null {
  return unset_reason ? null : t('请填写注销原因')
}
