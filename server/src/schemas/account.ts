/*
 * Describes the request bodies for signing in, registering, text-message codes, passwords and
 * profile changes. The bodies are assembled from shared field builders, so a limit changed there
 * changes in each body that uses it. They check fields one at a time; rules across fields, or
 * against stored data, are left to the code that receives the body.
 */
import { Type } from '@sinclair/typebox'
import { Int, Mobile, Required, SmsCode, Text } from './common'

/**
 * A function, so each use can carry its own title while the limit stays 1 to 64 characters.
 */
const Password = (title = '密码') => Type.String({ title, minLength: 1, maxLength: 64 })
const Purpose = Int('验证码类型', { min: 1, max: 7 })

export const LoginBody = Type.Object({
  mobile: Mobile(),
  password: Password(),
  entrance: Type.Optional(Text('入口', { max: 20 })),
  identity: Type.Optional(Text('身份', { max: 20 })),
})

/**
 * The purpose is required here but optional in the login body below. The empty literal beside the
 * integer admits is_test sent blank.
 */
export const SmsSendBody = Type.Object({
  mobile: Mobile(),
  type: Purpose,
  is_test: Type.Optional(Type.Union([Int('测试标记', { max: 2 }), Type.Literal('')])),
  country_code: Type.Optional(Text('国家代码', { max: 6 })),
})

export const SmsLoginBody = Type.Object({
  mobile: Mobile(),
  code: SmsCode(),
  type: Type.Optional(Purpose),
  entrance: Type.Optional(Text('入口', { max: 20 })),
  identity: Type.Optional(Text('身份', { max: 20 })),
  country_code: Type.Optional(Text('国家代码', { max: 6 })),
})

export const RegisterBody = Type.Object({
  mobile: Mobile(),
  code: SmsCode(),
  password: Password(),
  type: Type.Optional(Purpose),
  country_code: Type.Optional(Text('国家代码', { max: 6 })),
})

export const CodePasswordBody = Type.Object({
  mobile: Mobile(),
  code: SmsCode(),
  password: Password('新密码'),
  type: Type.Optional(Purpose),
})

/**
 * Nothing here compares password with repeat_password: two different values pass as long as each
 * has 1 to 64 characters.
 */
export const OldPasswordBody = Type.Object({
  old_password: Password('旧密码'),
  password: Password('新密码'),
  repeat_password: Password('确认新密码'),
})

export const CheckCodeBody = Type.Object({ mobile: Mobile(), code: SmsCode(), type: Purpose })

export const UpdateMobileBody = Type.Object({ mobile: Mobile('新手机号'), code: SmsCode(), type: Type.Optional(Purpose) })

/**
 * avatar may be empty, a path with a single leading slash, or an http(s) address: "/uploads/a.png"
 * matches, "//host/a.png" does not.
 */
export const EditUserBody = Type.Object({
  user_nickname: Type.String({ title: '昵称', maxLength: 20 }),
  gender: Type.Optional(Type.Union([Int('性别', { min: 0, max: 2 }), Type.Literal('')])),
  birthday: Type.Optional(Type.String({ title: '生日', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
  avatar: Type.Optional(Type.String({ title: '头像', maxLength: 500, pattern: '^(|/[^/\\\\].*|https?://.+)$' })),
})

export const CancelAccountBody = Type.Object({
  reason: Required('注销原因', 500, { lines: true }),
  unset_type: Type.Optional(Text('注销类型', { max: 100 })),
})

export const ShelvesBody = Type.Object({
  type: Type.Optional(Text('平台', { max: 20 })),
  port: Type.Optional(Text('端', { max: 20 })),
})
