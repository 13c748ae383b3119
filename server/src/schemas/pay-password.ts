/*
 * Request bodies for setting and for changing the payment password; each field is checked on its
 * own, so equality of the new and the repeated password is not tested here.
 */
import { Type } from '@sinclair/typebox'
import { Int, Mobile, SmsCode } from './common'

const PayPassword = (title: string) => Type.String({ title, minLength: 1, maxLength: 20 })

export const SetPayPasswordBody = Type.Object({
  mobile: Mobile(),
  code: SmsCode(),
  type: Int('验证码类型', { min: 5, max: 6 }),
  pay_password: PayPassword('支付密码'),
  repeat_pay_password: PayPassword('确认支付密码'),
})

export const EditPayPasswordBody = Type.Object({
  old_pay_password: PayPassword('原支付密码'),
  pay_password: PayPassword('新支付密码'),
  repeat_pay_password: PayPassword('确认支付密码'),
})
