// Settings and account safety.
export default {
  GetVerifyCode: '/v1/5b5bdc44796e8',
  postEditPasswordCode: '/v1/6486ca3fadf64',
  postForgetPasswordCode: '/v1/65588ad85b026',
  PostUserUpdateMobile: '/v1/6486d2a264ce5',
  getUserInfo: '/v1/6486f3c53f10f',
  cancelAccountSub: '/v1/658149039f8e5',
  postUserCheckVerifyCode: '/v1/88517b6285e1b',
  postloginIsHavePassword: '/v1/8654ab3dfb6e8',
  cancelType: '/v1/debbffed3a089',
  feedbackTypes: '/v1/6489676c7bb81',
  feedbackAdd: '/v1/64896d8946064',
  myFeedback: '/v1/8b8ee3f6ca909',
  pageIndex: '/v1/feda43fbdb45b',
  appVersion: '/v1/3abf6d514cb75',
  postSetPayPassword: '/v1/01e222af62a14',
  postEditPayPassword: '/v1/6880011b91dbd',
  postUserLogout: '/v1/6d2c1f0a9b7e4',
}

/** A reason the account-cancellation form offers. */
export interface CancelReason {
  name: string
  [field: string]: unknown
}

export interface FeedbackType {
  name: string
  id: number | string
}

/** A sent feedback as the service keeps it; the history page reads it into its own item. */
export interface FeedbackRecord {
  id?: number | string
  body?: string
  thumb_array?: string[]
  type_name?: string
  create_time?: string
  replay?: string
}

export interface Answers {
  cancelType: CancelReason[]
  feedbackTypes: FeedbackType[]
  myFeedback: { data: FeedbackRecord[] }
  postloginIsHavePassword: { is_pay_password?: number | string } | null
  GetVerifyCode: { msg?: string; code?: string | number } | null
}
