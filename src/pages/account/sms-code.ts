import { ask, type Answer } from '@/core/device/net/http'
import { apiUrls, type ApiAnswer } from '@/core/ground/net/apiUrls'
import { IS_DEV } from '@/core/ground/config'
import { t } from '@/core/ground/i18n'
import { toast } from '@/core/device/ui'
import type { CodeTimer } from '@/components/sms-count-down/sms-count-down'
import { codeRequestCheck } from './checks'

/** Purpose codes of an SMS code: 1 registration, 2 password recovery, 3 sign-in. */
export type SmsType = 1 | 2 | 3

export interface CodeRequest {
  mobile: string
  type: SmsType
  timer: CodeTimer | null | undefined
  /** toast while the count-down runs */
  busyText: string
  /** toast for a refused request whose answer has no text */
  refusedText?: string
}

/** What a code request's answer shows; in the demo build the code itself. A success always says so. */
export function codeAnswerText(res: Answer<ApiAnswer<'getSmsSend'>>, isDev: number, refusedText = ''): string {
  if (!res.ok) return res.msg || refusedText
  if (isDev === 1 && res.data?.code != null) return t('验证码为') + res.data.code + t('请注意查收')
  return res.msg || t('验证码已发送')
}

/** Checks, sends the code request and starts the count-down on success. Resolves true when a code was sent. */
export async function requestSmsCode(req: CodeRequest): Promise<boolean> {
  const failure = codeRequestCheck({ mobile: req.mobile, canGetCode: req.timer?.canGetCode ?? false, busyText: req.busyText })
  if (failure) {
    toast(failure)
    return false
  }
  const res = await ask(apiUrls.getSmsSend, { mobile: req.mobile, type: req.type, is_test: IS_DEV, country_code: '86' })
  // a failed request the client has told the user about already
  if (!res.ok && res.kind !== 'refused') return false
  toast(codeAnswerText(res, IS_DEV, req.refusedText))
  if (!res.ok) return false
  req.timer?.start()
  return true
}
