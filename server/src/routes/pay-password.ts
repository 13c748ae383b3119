/*
 * Registers the two ways to store a payment password: through a checked phone code, or by giving
 * the old password. Both test the new password's form and its repeat before touching the code or
 * the guess count, so a typo costs the user neither. The guess counter made at registration is
 * shared by both routes: the edit route passes it to the old-password check, and the phone route
 * clears it.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal, SIGNED_IN } from '../http/reply'
import { smsCodes } from '../lib/sms'
import { attempts } from '../lib/attempts'
import { checkOldPayPassword, forgetPayGuesses, PAY_PASSWORD, payPasswordHash, storePayPassword } from '../lib/pay-password'
import { EditPayPasswordBody, SetPayPasswordBody } from '../schemas/pay-password'

const RULE = '请输入6位数字支付密码'
const MISMATCH = '两次输入的支付密码不一致'

export default async function payPassword(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const sms = smsCodes(db)
  const tries = attempts(db)

  // After the phone check (purpose 5 to set one, 6 to reset it): the checked code is spent here.
  app.post(app.api('postSetPayPassword'), { config: SIGNED_IN, schema: { body: SetPayPasswordBody } }, async (req) => {
    const me = req.user
    const { mobile, code, type, pay_password, repeat_pay_password } = req.body
    if (!PAY_PASSWORD.test(pay_password)) throw new Refusal(RULE)
    if (pay_password !== repeat_pay_password) throw new Refusal(MISMATCH)
    if (mobile !== me.mobile) throw new Refusal('请使用当前绑定的手机号')
    const res = await sms.use(me.mobile, type, code, req.ip)
    if (!res.ok) throw new Refusal(res.msg)
    await storePayPassword(db, me.id, pay_password)
    // Comes after the save, so a failed save leaves the guess lock in place.
    await forgetPayGuesses(tries, me.id)
    return ok({ is_pay_password: 1 }, '设置成功')
  })

  app.post(app.api('postEditPayPassword'), { config: SIGNED_IN, schema: { body: EditPayPasswordBody } }, async (req) => {
    const me = req.user
    const { old_pay_password, pay_password, repeat_pay_password } = req.body
    if (!(await payPasswordHash(db, me.id))) throw new Refusal('请先设置支付密码')
    if (!PAY_PASSWORD.test(pay_password)) throw new Refusal(RULE)
    if (pay_password !== repeat_pay_password) throw new Refusal(MISMATCH)
    if (!(await checkOldPayPassword(db, tries, me.id, old_pay_password))) throw new Refusal('原支付密码不正确')
    // Compared after the old password has been confirmed, so a wrong old password sent twice is
    // reported as wrong, not as equal.
    if (pay_password === old_pay_password) throw new Refusal('新支付密码不能与原支付密码相同')
    await storePayPassword(db, me.id, pay_password)
    return ok(null, '修改成功')
  })
}
