import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, NEED_LOGIN, ok, SIGNED_IN } from '../lib/reply'
import { smsCodes } from '../lib/sms'
import { checkPayPassword, PAY_PASSWORD, payPasswordHash, payTries, storePayPassword } from '../lib/pay-password'
import { EditPayPasswordBody, SetPayPasswordBody } from '../schemas/pay-password'

const RULE = '请输入6位数字支付密码'
const MISMATCH = '两次输入的支付密码不一致'

export default async function payPassword(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const sms = smsCodes(db)
  const tries = payTries()

  // After the phone check (purpose 5 to set one, 6 to reset it): the checked code is spent here.
  app.post(app.api('postSetPayPassword'), { config: SIGNED_IN, schema: { body: SetPayPasswordBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const { mobile, code, type, pay_password, repeat_pay_password } = req.body
    if (!PAY_PASSWORD.test(pay_password)) return fail(RULE)
    if (pay_password !== repeat_pay_password) return fail(MISMATCH)
    if (mobile !== me.mobile) return fail('请使用当前绑定的手机号')
    const res = sms.use(me.mobile, type, code)
    if (!res.ok) return fail(res.msg)
    await storePayPassword(db, me.id, pay_password)
    tries.clear(me.id)
    return ok({ is_pay_password: 1 }, '设置成功')
  })

  app.post(app.api('postEditPayPassword'), { config: SIGNED_IN, schema: { body: EditPayPasswordBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const { old_pay_password, pay_password, repeat_pay_password } = req.body
    if (!payPasswordHash(db, me.id)) return fail('请先设置支付密码')
    if (tries.locked(me.id)) return fail('原支付密码错误次数过多，请稍后再试或通过手机号验证修改')
    if (!PAY_PASSWORD.test(pay_password)) return fail(RULE)
    if (pay_password !== repeat_pay_password) return fail(MISMATCH)
    if (!(await checkPayPassword(db, me.id, old_pay_password))) {
      tries.miss(me.id)
      return fail('原支付密码不正确')
    }
    if (pay_password === old_pay_password) return fail('新支付密码不能与原支付密码相同')
    await storePayPassword(db, me.id, pay_password)
    tries.clear(me.id)
    return ok(null, '修改成功')
  })
}
