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
}
