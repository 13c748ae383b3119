// English texts of the sign-in, registration and recovery pages that go through the translator.
// Loaded only when the app starts in English.
export default {
  注册: 'Register',
  倒计时结束后再发送: 'Please wait for the count-down to finish',
  验证码为: 'The code is ',
  请注意查收: ', please check it',
}
