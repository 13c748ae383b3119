import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import { IS_DEV } from '@/core/config'
import { t } from '@/core/i18n'
import { toast } from '@/platform/ui'
import type { CodeTimer } from '@/components/sms-count-down'
import { codeRequestCheck } from './login/checks'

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

interface SmsAnswer {
  code: number | string
  msg?: string
  data?: { code?: string | number } | null
}

/** What a code request's answer shows; in the demo build the code itself. A success always says so. */
export function codeAnswerText(res: SmsAnswer, isDev: number, refusedText = ''): string {
  if (res.code != 1) return res.msg || refusedText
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
  let res: SmsAnswer
  try {
    const answer = await http.post(apiUrls.getSmsSend, {
      mobile: req.mobile,
      type: req.type,
      is_test: IS_DEV,
      country_code: '86',
    })
    res = answer.data
  } catch {
    // the HTTP client has already told the user
    return false
  }
  const text = codeAnswerText(res, IS_DEV, req.refusedText)
  if (text) toast(text)
  if (res.code != 1) return false
  req.timer?.start()
  return true
}
