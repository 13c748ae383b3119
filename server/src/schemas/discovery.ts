import { Type } from '@sinclair/typebox'
import { Id, Paging, Text } from './common'

const Range = (title: string) => Type.Optional(Type.String({ title, pattern: '^(\\s*|\\d{1,3}\\s*-\\s*\\d{1,3})$' }))
const CoordText = (title: string) => Type.Optional(Type.String({ title, pattern: '^(|-?\\d{1,3}(\\.\\d+)?)$' }))

export const PlaymateListBody = Type.Object({
  ...Paging,
  keywords: Type.Optional(Text('关键词', { max: 50 })),
  label: Type.Optional(Type.String({ title: '标签', pattern: '^\\d{0,9}$' })),
  age: Range('年龄'),
  height: Range('身高'),
  weight: Range('体重'),
  lat: CoordText('纬度'),
  lng: CoordText('经度'),
})

export const PlaymateInfoBody = Type.Object({ id: Id('陪玩师'), lat: CoordText('纬度'), lng: CoordText('经度') })

export const CommentListBody = Type.Object({ playmate_id: Id('陪玩师'), ...Paging })

export const SwiperBody = Type.Object({ type: Type.Optional(Text('位置', { max: 20 })) })

export const LocationBody = Type.Object({
  lat: Type.String({ title: '纬度', pattern: '^-?\\d{1,2}(\\.\\d+)?$' }),
  lng: Type.String({ title: '经度', pattern: '^-?\\d{1,3}(\\.\\d+)?$' }),
})
