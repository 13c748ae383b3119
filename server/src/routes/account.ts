/*
 * Registers the account endpoints: sign-in by password or SMS code, registration, password
 * changes, changing the mobile number, the profile and closing the account. The handlers share one
 * database handle, one attempts counter and one SMS code store, all made when the plugin loads. A
 * handler refuses by throwing Refusal and succeeds by returning ok(...); routes marked SIGNED_IN
 * take the caller from req.user. Where an SMS code is needed, the checks that cost nothing run
 * first, then the code is used, and only then is anything written.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { attempts } from '../lib/attempts'
import { CANCELLED, cancelAccount, cancelTypes, changeMobile, checkOldPassword, editProfile, passwordSignIn, registerUser, replacePassword, unreadOrderMessages } from '../lib/account'
import { isValidPassword } from '../lib/passwords'
import { NEED_LOGIN, ok, Refusal, SIGNED_IN } from '../http/reply'
import { mayCheckCode, mayRequestCode, PHONE_CHECK_WINDOW_MS, samePurpose, SMS_TYPES, smsCodes } from '../lib/sms'
import type { UserRow } from '../lib/types'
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
import { Reply, SignedIn, UserInfo } from '../schemas/replies'
import { Type } from '@sinclair/typebox'

/**
 * Shared by registration and the change by SMS code; the change by old password words its refusal
 * differently.
 */
const PASSWORD_RULE = '密码需6-12位字母加数字组成'

export default async function account(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const tries = attempts(db)
  const sms = smsCodes(db)

  // Both sign-in routes end here, so their replies have one shape. The session is created first
  // because its token is part of the user record sent back.
  const signIn = async (user: UserRow) => ok({ userinfo: userRecord(user, await app.createSession(user.id)) }, '登录成功')
  /** Throws the message of a code check that failed. */
  const passed = (res: { ok: true } | { ok: false; msg: string }) => {
    if (!res.ok) throw new Refusal(res.msg)
  }

  // The attempts counter and the caller's address go along with the credentials. If passwordSignIn
  // throws, signIn is never entered and no session is created.
  app.post(app.api('postAccountLogin'), { schema: { body: LoginBody, response: Reply(SignedIn) } }, async (req) => {
    const { mobile, password } = req.body
    return signIn(await passwordSignIn(db, tries, mobile, password, req.ip))
  })

  // Not a signed-in route: a token that no longer works is signed out already, and the answer is the same.
  app.post(app.api('postUserLogout'), async (req) => {
    const token = req.headers['user-token']
    // Node types a header as a string, a list or undefined, so only a non-empty string is taken as
    // a token; anything else still gets the success answer below.
    if (typeof token === 'string' && token) await app.endSession(token)
    return ok(null, '已退出登录')
  })

  app.post(app.api('getSmsSend'), { schema: { body: SmsSendBody } }, async (req) => {
    const { mobile, type } = req.body
    // The route is open, since codes for login or registration are asked for without a session.
    // Whether this type and number need a signed-in user is decided here, before a code is issued.
    if ((await mayRequestCode(db, type, mobile, req.user)) === 'signed-out') return NEED_LOGIN
    const res = await sms.issue(mobile, type, req.ip)
    if (!res.ok) throw new Refusal(res.msg)
    // No SMS gateway here: the code reaches the tester only through the answer in dev mode.
    req.log.info({ to: maskMobile(mobile), type }, 'sms code issued')
    const msg = '验证码已发送'
    // Both conditions must hold: outside dev mode is_test changes nothing, and in dev mode a
    // missing is_test becomes NaN, which is not 1.
    const showCode = app.dev && Number(req.body.is_test) === 1
    return ok(showCode ? { msg, code: res.code } : { msg }, msg)
  })

  app.post(app.api('postMobilelogin'), { schema: { body: SmsLoginBody, response: Reply(SignedIn) } }, async (req) => {
    const { mobile, code } = req.body
    // The type the client sent is only compared; the code itself is looked up under the fixed
    // login type, so a code issued for another purpose cannot stand in for it.
    samePurpose(req.body.type, SMS_TYPES.login)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw new Refusal('该手机号未注册，请先注册')
    if (user.status !== 1) throw new Refusal(CANCELLED)
    // Comes after the account checks so that an unregistered number or a cancelled account does
    // not cost the user a code.
    passed(await sms.use(mobile, SMS_TYPES.login, code, req.ip))
    return signIn(user)
  })

  app.post(app.api('postUserRegister'), { schema: { body: RegisterBody } }, async (req) => {
    const { mobile, code, password } = req.body
    samePurpose(req.body.type, SMS_TYPES.register)
    // A badly formed password is refused before the code is touched, so the same code can be sent
    // again with a better one.
    if (!isValidPassword(password)) throw new Refusal(PASSWORD_RULE)
    if (await findUserByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
    passed(await sms.use(mobile, SMS_TYPES.register, code, req.ip))
    await registerUser(db, mobile, password, Date.now(), req.ip)
    return ok(null, '注册成功')
  })

  // Recovery, and the change after a phone check: both by SMS code.
  app.post(app.api('postEditPasswordCode'), { schema: { body: CodePasswordBody } }, async (req) => {
    const { mobile, code, password } = req.body
    samePurpose(req.body.type, SMS_TYPES.password)
    if (!isValidPassword(password)) throw new Refusal(PASSWORD_RULE)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw new Refusal('该手机号未注册，请先注册')
    if (user.status !== 1) throw new Refusal(CANCELLED)
    passed(await sms.use(mobile, SMS_TYPES.password, code, req.ip))
    // The account is the one found by mobile, not req.user: the same route serves someone who has
    // no session.
    await replacePassword(db, user.id, password)
    return ok(null, '修改成功')
  })

  // Despite its path name, this route takes no SMS code: it changes the password of the signed-in
  // user on proof of the old one.
  app.post(app.api('postForgetPasswordCode'), { config: SIGNED_IN, schema: { body: OldPasswordBody } }, async (req) => {
    const me = req.user
    const { old_password, password, repeat_password } = req.body
    // These three checks need only the request itself, so they come before the old password is
    // tried against the attempts counter.
    if (!isValidPassword(password)) throw new Refusal('请输入字母加数字6-12位新密码')
    if (password !== repeat_password) throw new Refusal('新密码不一致，请重新输入')
    if (password === old_password) throw new Refusal('新密码与旧密码一致，请重新输入')
    await checkOldPassword(tries, me, old_password, req.ip)
    await replacePassword(db, me.id, password)
    return ok(null, '修改成功，请重新登录')
  })

  app.post(app.api('postUserCheckVerifyCode'), { schema: { body: CheckCodeBody } }, async (req) => {
    const { mobile, code, type } = req.body
    if (mayCheckCode(type, mobile, req.user) === 'signed-out') return NEED_LOGIN
    // Verifies rather than uses the code. For the type checkBeforeNewPhone, this is the step that
    // the change of mobile number later asks for through hasVerified.
    passed(await sms.verify(mobile, type, code, req.ip))
    return ok(null, '验证成功')
  })

  app.post(app.api('postloginIsHavePassword'), { config: SIGNED_IN }, async (req) => {
    const me = req.user
    // Reports on the payment password, not the login password, as 1 or 0 rather than a boolean.
    return ok({ is_pay_password: me.pay_password_hash ? 1 : 0 })
  })

  app.post(app.api('PostUserUpdateMobile'), { config: SIGNED_IN, schema: { body: UpdateMobileBody } }, async (req) => {
    const me = req.user
    const { mobile, code } = req.body
    samePurpose(req.body.type, SMS_TYPES.newPhone)
    if (mobile === me.mobile) throw new Refusal('新手机号不能与当前手机号相同')
    const other = await findUserByMobile(db, mobile)
    if (other) throw new Refusal('该手机号已被其他账号绑定')
    // before the new number's code is spent: without the check it would be lost for nothing
    if (!(await sms.hasVerified(me.mobile, SMS_TYPES.checkBeforeNewPhone, PHONE_CHECK_WINDOW_MS))) throw new Refusal('请先验证当前绑定的手机号')
    // Two numbers are involved: this code belongs to the new one, while the checks before and
    // after concern the number still bound.
    passed(await sms.use(mobile, SMS_TYPES.newPhone, code, req.ip))
    // the bound phone must have passed its check shortly before
    if (!(await sms.useVerified(me.mobile, SMS_TYPES.checkBeforeNewPhone, PHONE_CHECK_WINDOW_MS))) {
      throw new Refusal('请先验证当前绑定的手机号')
    }
    // Reached only when the new number is free, its code has passed and the check of the old
    // number has been used up.
    await changeMobile(db, me.id, mobile)
    return ok(null, '绑定成功，请重新登录')
  })

  app.post(app.api('getUserInfo'), { config: SIGNED_IN, schema: { response: Reply(UserInfo) } }, async (req) => {
    const me = req.user
    return ok(userRecord(me, requestToken(req)))
  })

  app.post(app.api('editUserinfo'), { config: SIGNED_IN, schema: { body: EditUserBody, response: Reply(UserInfo) } }, async (req) => {
    const me = req.user
    await editProfile(db, me, req.body)
    // Read again because req.user still holds the values from before the edit. The token is the
    // request's own, so editing does not start a new session.
    return ok(userRecord((await findUser(db, me.id))!, requestToken(req)), '修改成功')
  })

  app.post(app.api('cancelType'), async () => ok(await cancelTypes(db)))

  app.post(app.api('cancelAccountSub'), { config: SIGNED_IN, schema: { body: CancelAccountBody } }, async (req) => {
    const me = req.user
    // An omitted unset_type is passed on as an empty string, so cancelAccount gets text in either
    // case.
    await cancelAccount(db, me.id, req.body.reason, req.body.unset_type ?? '')
    return ok(null, '账号已注销')
  })

  // Settings are text, so '1' becomes 1; a missing setting gives 0, and text that is no number
  // gives NaN, which the last step turns into 0.
  app.post(app.api('postIosShelves'), { schema: { body: ShelvesBody } }, async () => ok(Number(app.setting('is_shelf') ?? 0) || 0))

  // The badge of the personal tab: unread order messages.
  app.post(app.api('postCartNumber'), { config: SIGNED_IN, schema: { response: Reply(Type.Object({ num: Type.Integer() })) } }, async (req) => {
    const me = req.user
    return ok({ num: await unreadOrderMessages(db, me.id) })
  })
}
