// Requests of the login-password pages.
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'

/**
 * All three entries go out, the repeat included, under the field names the endpoint takes.
 */
export const changeWithOld = (old_password: string, password: string, repeat_password: string) => ask(apiUrls.postForgetPasswordCode, { old_password, password, repeat_password })

/**
 * The repeated password is not among the fields, so the two entries have to be compared before
 * this call.
 */
export const changeByCode = (fields: { mobile: string; code: string; type: string; password: string }) => ask(apiUrls.postEditPasswordCode, fields)

/**
 * Purpose 7 is fixed here; the code must have been requested for the same purpose.
 */
export const bindMobile = (mobile: string, code: string) => ask(apiUrls.PostUserUpdateMobile, { mobile, code, type: 7 })

export const cancelAccount = (reason: string, unset_type: string) => ask(apiUrls.cancelAccountSub, { reason, unset_type })
