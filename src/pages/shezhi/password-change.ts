// Requests of the login-password pages.
import { http } from '@/net/http'
import { apiUrls, type ApiPath } from '@/net/apiUrls'

export interface Outcome {
  ok: boolean
  msg: string
}

/** Posts a form; the outcome of its answer, or null after an HTTP failure. */
export async function send(url: ApiPath, body: Record<string, unknown>): Promise<Outcome | null> {
  try {
    const res = (await http.post(url, body)).data
    return { ok: res.code == 1, msg: res.msg }
  } catch {
    // the HTTP client has told the user
    return null
  }
}

export const changeWithOld = (old_password: string, password: string, repeat_password: string) =>
  send(apiUrls.postForgetPasswordCode, { old_password, password, repeat_password })

export const changeByCode = (fields: { mobile: string; code: string; type: string; password: string }) =>
  send(apiUrls.postEditPasswordCode, fields)

export const bindMobile = (mobile: string, code: string) => send(apiUrls.PostUserUpdateMobile, { mobile, code, type: 7 })

export const cancelAccount = (reason: string, unset_type: string) => send(apiUrls.cancelAccountSub, { reason, unset_type })
