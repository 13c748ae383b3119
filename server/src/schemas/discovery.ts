/*
 * Describes the request bodies for browsing playmates, their comments, banners and the user's
 * position. Coordinates may be empty when they only accompany a search or a profile, but
 * LocationBody demands both.
 */
import { Type } from '@sinclair/typebox'
import { Id, Latitude, Longitude, Paging, Text } from './common'

/**
 * Blank, or two numbers of up to three digits: "18-30" and "18 - 30" match, "18" alone does not.
 */
const Range = (title: string) => Type.Optional(Type.String({ title, pattern: '^(\\s*|\\d{1,3}\\s*-\\s*\\d{1,3})$' }))

export const PlaymateListBody = Type.Object({
  ...Paging,
  keywords: Type.Optional(Text('关键词', { max: 50 })),
  label: Type.Optional(Type.String({ title: '标签', pattern: '^\\d{0,9}$' })),
  age: Range('年龄'),
  height: Range('身高'),
  weight: Range('体重'),
  lat: Type.Optional(Latitude('纬度', { empty: true })),
  lng: Type.Optional(Longitude('经度', { empty: true })),
})

export const PlaymateInfoBody = Type.Object({ id: Id('陪玩师'), lat: Type.Optional(Latitude('纬度', { empty: true })), lng: Type.Optional(Longitude('经度', { empty: true })) })

export const CommentListBody = Type.Object({ playmate_id: Id('陪玩师'), ...Paging })

export const SwiperBody = Type.Object({ type: Type.Optional(Text('位置', { max: 20 })) })

export const LocationBody = Type.Object({
  lat: Latitude(),
  lng: Longitude(),
})
