// Sign-in, registration and recovery endpoints.
import type { UserInfo } from '../../core/ground/types'

export default {
  postAccountLogin: '/v1/6459ea02ba473',
  postMobilelogin: '/v1/6486ba1421988',
  postUserRegister: '/v1/645b0ae5e26ba',
  getSmsSend: '/v1/5b5bdc44796e8',
  postEditPasswordCode: '/v1/6486ca3fadf64',
}

export interface Answers {
  postAccountLogin: { userinfo?: UserInfo } | null
  postMobilelogin: { userinfo?: UserInfo } | null
  /** the code itself comes back only from a test request */
  getSmsSend: { code?: string | number } | null
}
