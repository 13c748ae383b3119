/*
 * Describes the request bodies for messages, articles, feedback, applications and version checks.
 * Most fields are optional and only bounded in length, so the receiving code has to cope with both
 * a missing and an empty value.
 */
import { Type } from '@sinclair/typebox'
import { Id, Int, Mobile, Paging, Required, Text } from './common'

export const MessageListBody = Type.Object({ ...Paging, type: Type.Optional(Type.Union([Int('类型'), Type.Literal('')])) })

export const NoticeBody = Type.Object({ notice_id: Id('消息') })

/**
 * Stays text and may be empty: "" and "12" match, "12345" does not.
 */
export const ArticleBody = Type.Object({ type: Type.String({ title: '类型', pattern: '^\\d{0,4}$' }) })

export const ModuleBody = Type.Object({ module: Type.Optional(Text('模块', { max: 20 })) })

export const FeedbackTypesBody = Type.Object({ type: Type.Optional(Text('类型', { max: 10 })) })

/** Comma-joined picture addresses as the uploader reports them (a failed picture leaves an empty entry). */
export const ImageList = (title: string) => Type.String({ title, maxLength: 4000, pattern: '^[^<>"\'\\s]*$' })

export const FeedbackBody = Type.Object({
  type_name: Type.Optional(Text('反馈类型', { max: 20 })),
  thumb: Type.Optional(ImageList('图片')),
  body: Required('反馈内容', 1000, { lines: true }),
  content: Type.Optional(Text('反馈内容', { max: 1000, lines: true })),
})

/**
 * icard is 17 digits and then a digit or X in either case. photo must not be empty, while license
 * and video may be left out or sent empty, as ImageList sets no minimum length.
 */
export const ApplyBody = Type.Object({
  name: Required('联系人姓名', 30),
  mobile: Mobile('联系电话'),
  icard: Type.String({ title: '身份证号码', pattern: '^\\d{17}[\\dXx]$' }),
  number: Int('陪玩数量', { min: 1, max: 999 }),
  photo: Required('图片', 4000),
  agent_code: Type.Optional(Text('代理商码', { max: 40 })),
  license: Type.Optional(ImageList('图片')),
  video: Type.Optional(ImageList('视频')),
})

export const VersionBody = Type.Object({
  version: Type.Optional(Text('版本', { max: 20 })),
  version_code: Type.Optional(Type.Union([Int('版本号'), Type.Literal('')])),
})
