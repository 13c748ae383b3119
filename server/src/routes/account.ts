import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { hashPassword, isValidPassword, verifyPassword } from '../lib/passwords'
import { fail, NEED_LOGIN, ok, SIGNED_IN } from '../lib/reply'
import { SMS_TYPES, smsCodes } from '../lib/sms'
import { findUser, findUserByMobile, maskMobile, requestToken, userRecord } from '../lib/users'
import {
  CancelAccountBody,
  CheckCodeBody,
  CodePasswordBody,
  EditUserBody,
  LoginBody,
  OldPasswordBody,
  RegisterBody,
  ShelvesBody,
  SmsLoginBody,
  SmsSendBody,
  UpdateMobileBody,
} from '../schemas/account'

const PASSWORD_RULE = '密码需6-12位字母加数字组成'
const CANCELLED = '该账号已注销，无法登录'
/** How long a passed check of the bound phone allows binding a new one. */
const PHONE_CHECK_WINDOW_MS = 10 * 60_000
const CHECK_TYPES: number[] = [SMS_TYPES.checkBeforeNewPhone, SMS_TYPES.checkBeforePayPassword, SMS_TYPES.checkBeforePayPasswordChange]

export default async function account(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const sms = smsCodes(db)

  const signIn = (userId: number) => {
    const user = findUser(db, userId)!
    return ok({ userinfo: userRecord(user, app.createSession(userId)) }, '登录成功')
  }

  /** A new sign-in password ends every session of the account. */
  const replacePassword = async (userId: number, password: string) => {
    const hash = await hashPassword(password)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
      app.endSessions(userId)
    })()
  }

  app.post(app.api('postAccountLogin'), { schema: { body: LoginBody } }, async (req) => {
    const { mobile, password } = req.body
    const user = findUserByMobile(db, mobile)
    if (!user || !(await verifyPassword(password, user.password_hash))) return fail('手机号或密码错误')
    if (user.status !== 1) return fail(CANCELLED)
    return signIn(user.id)
  })

  app.post(app.api('getSmsSend'), { schema: { body: SmsSendBody } }, async (req) => {
    const { mobile, type } = req.body
    const user = findUserByMobile(db, mobile)
    if (type === SMS_TYPES.register) {
      if (user) return fail(user.status === 1 ? '该手机号已注册，请直接登录' : '该手机号对应的账号已注销')
    } else if (type === SMS_TYPES.password || type === SMS_TYPES.login) {
      if (!user) return fail('该手机号未注册，请先注册')
      if (user.status !== 1) return fail(CANCELLED)
    } else {
      const me = app.currentUser(req)
      if (!me) return NEED_LOGIN
      if (CHECK_TYPES.includes(type) && mobile !== me.mobile) return fail('请使用当前绑定的手机号')
      if (type === SMS_TYPES.newPhone && user) return fail(user.id === me.id ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号绑定')
    }
    const res = sms.issue(mobile, type)
    if (!res.ok) return fail(res.msg)
    // No SMS gateway here: the code reaches the tester only through the answer in dev mode.
    req.log.info({ to: maskMobile(mobile), type }, 'sms code issued')
    const msg = '验证码已发送'
    const showCode = app.dev && Number(req.body.is_test) === 1
    return ok(showCode ? { msg, code: res.code } : { msg }, msg)
  })

  app.post(app.api('postMobilelogin'), { schema: { body: SmsLoginBody } }, async (req) => {
    const { mobile, code } = req.body
    if (req.body.type !== undefined && req.body.type !== SMS_TYPES.login) return fail('验证码类型不正确')
    const user = findUserByMobile(db, mobile)
    if (!user) return fail('该手机号未注册，请先注册')
    if (user.status !== 1) return fail(CANCELLED)
    const res = sms.use(mobile, SMS_TYPES.login, code)
    if (!res.ok) return fail(res.msg)
    return signIn(user.id)
  })

  app.post(app.api('postUserRegister'), { schema: { body: RegisterBody } }, async (req) => {
    const { mobile, code, password } = req.body
    if (req.body.type !== undefined && req.body.type !== SMS_TYPES.register) return fail('验证码类型不正确')
    if (!isValidPassword(password)) return fail(PASSWORD_RULE)
    if (findUserByMobile(db, mobile)) return fail('该手机号已注册，请直接登录')
    const res = sms.use(mobile, SMS_TYPES.register, code)
    if (!res.ok) return fail(res.msg)
    const hash = await hashPassword(password)
    try {
      db.prepare('INSERT INTO users (mobile, password_hash, user_nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(
        mobile,
        hash,
        '用户' + mobile.slice(-4),
        `/demo-img/avatar/m${mobile.slice(-4)}.svg?t=${encodeURIComponent(mobile.slice(-2))}`,
        Date.now(),
      )
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('该手机号已注册，请直接登录')
      throw err
    }
    return ok(null, '注册成功')
  })

  // Recovery, and the change after a phone check: both by SMS code.
  app.post(app.api('postEditPasswordCode'), { schema: { body: CodePasswordBody } }, async (req) => {
    const { mobile, code, password } = req.body
    if (req.body.type !== undefined && req.body.type !== SMS_TYPES.password) return fail('验证码类型不正确')
    if (!isValidPassword(password)) return fail(PASSWORD_RULE)
    const user = findUserByMobile(db, mobile)
    if (!user) return fail('该手机号未注册，请先注册')
    if (user.status !== 1) return fail(CANCELLED)
    const res = sms.use(mobile, SMS_TYPES.password, code)
    if (!res.ok) return fail(res.msg)
    await replacePassword(user.id, password)
    return ok(null, '修改成功')
  })

  app.post(app.api('postForgetPasswordCode'), { config: SIGNED_IN, schema: { body: OldPasswordBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const { old_password, password, repeat_password } = req.body
    if (!isValidPassword(password)) return fail('请输入字母加数字6-12位新密码')
    if (password !== repeat_password) return fail('新密码不一致，请重新输入')
    if (password === old_password) return fail('新密码与旧密码一致，请重新输入')
    if (!(await verifyPassword(old_password, me.password_hash))) return fail('旧密码不正确')
    await replacePassword(me.id, password)
    return ok(null, '修改成功，请重新登录')
  })

  app.post(app.api('postUserCheckVerifyCode'), { schema: { body: CheckCodeBody } }, async (req) => {
    const { mobile, code, type } = req.body
    if (CHECK_TYPES.includes(type) || type === SMS_TYPES.password) {
      const me = app.currentUser(req)
      if (CHECK_TYPES.includes(type) && !me) return NEED_LOGIN
      if (me && mobile !== me.mobile) return fail('请使用当前绑定的手机号')
    }
    const res = sms.verify(mobile, type, code)
    if (!res.ok) return fail(res.msg)
    return ok(null, '验证成功')
  })

  app.post(app.api('postloginIsHavePassword'), { config: SIGNED_IN }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    return ok({ is_pay_password: me.pay_password_hash ? 1 : 0 })
  })

  app.post(app.api('PostUserUpdateMobile'), { config: SIGNED_IN, schema: { body: UpdateMobileBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const { mobile, code } = req.body
    if (req.body.type !== undefined && req.body.type !== SMS_TYPES.newPhone) return fail('验证码类型不正确')
    if (mobile === me.mobile) return fail('新手机号不能与当前手机号相同')
    const other = findUserByMobile(db, mobile)
    if (other) return fail('该手机号已被其他账号绑定')
    const res = sms.use(mobile, SMS_TYPES.newPhone, code)
    if (!res.ok) return fail(res.msg)
    // the bound phone must have passed its check shortly before
    if (!sms.useVerified(me.mobile, SMS_TYPES.checkBeforeNewPhone, PHONE_CHECK_WINDOW_MS)) {
      return fail('请先验证当前绑定的手机号')
    }
    try {
      db.transaction(() => {
        db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, me.id)
        app.endSessions(me.id)
      })()
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('该手机号已被其他账号绑定')
      throw err
    }
    return ok(null, '绑定成功，请重新登录')
  })

  app.post(app.api('getUserInfo'), { config: SIGNED_IN }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    return ok(userRecord(me, requestToken(req)))
  })

  app.post(app.api('editUserinfo'), { config: SIGNED_IN, schema: { body: EditUserBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const nickname = req.body.user_nickname.trim()
    if (!nickname) return fail('请输入昵称')
    const gender = req.body.gender === '' || req.body.gender === undefined ? me.gender : req.body.gender
    db.prepare('UPDATE users SET user_nickname = ?, gender = ?, birthday = ?, avatar = ? WHERE id = ?').run(
      nickname,
      gender,
      req.body.birthday ?? me.birthday,
      req.body.avatar || me.avatar,
      me.id,
    )
    return ok(userRecord(findUser(db, me.id)!, requestToken(req)), '修改成功')
  })

  app.post(app.api('cancelType'), async () => ok(db.prepare('SELECT id, name FROM cancel_types ORDER BY id').all()))

  app.post(app.api('cancelAccountSub'), { config: SIGNED_IN, schema: { body: CancelAccountBody } }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    db.transaction(() => {
      db.prepare('UPDATE users SET status = 0, cancel_reason = ?, cancel_type_id = (SELECT id FROM cancel_types WHERE name = ?) WHERE id = ?').run(
        req.body.reason,
        req.body.unset_type ?? '',
        me.id,
      )
      app.endSessions(me.id)
    })()
    return ok(null, '账号已注销')
  })

  app.post(app.api('postIosShelves'), { schema: { body: ShelvesBody } }, async () => ok(Number(app.setting('is_shelf') ?? 0) || 0))

  // The badge of the personal tab: unread order messages.
  app.post(app.api('postCartNumber'), { config: SIGNED_IN }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    const num = db.prepare('SELECT COUNT(*) FROM order_messages WHERE user_id = ? AND is_read = 0').pluck().get(me.id) as number
    return ok({ num })
  })
}
