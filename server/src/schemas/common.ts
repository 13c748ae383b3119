import { Type, type TSchema } from '@sinclair/typebox'
import { CAPTCHA, PHONE } from '../../../src/core/ground/validate'

// Form-encoded bodies carry text; numbers are coerced by the validator. `title` names the field in
// the Chinese message a validation failure answers.

// Every text field is one line without control characters; `lines` lets a text area keep its line breaks.
const kind = (lines?: boolean) => (lines ? { plainText: 'lines' } : {})

export const Text = (title: string, opts: { min?: number; max?: number; pattern?: string; lines?: boolean } = {}) =>
  Type.String({ title, minLength: opts.min ?? 0, maxLength: opts.max ?? 500, ...(opts.pattern ? { pattern: opts.pattern } : {}), ...kind(opts.lines) })

export const Required = (title: string, max = 500, opts: { lines?: boolean } = {}) => Type.String({ title, minLength: 1, maxLength: max, ...kind(opts.lines) })

export const Int = (title: string, opts: { min?: number; max?: number } = {}) => Type.Integer({ title, minimum: opts.min ?? 0, maximum: opts.max ?? 2_147_483_647 })

export const Id = (title = 'ID') => Int(title, { min: 1 })

export const Mobile = (title = '手机号') => Type.String({ title, pattern: PHONE.source })

export const SmsCode = (title = '验证码') => Type.String({ title, pattern: CAPTCHA.source })

// decimal degrees as text, within the globe: latitude ±90, longitude ±180
const LATITUDE = '-?(90(\\.0+)?|[1-8]?\\d(\\.\\d+)?)'
const LONGITUDE = '-?(180(\\.0+)?|(1[0-7]\\d|[1-9]?\\d)(\\.\\d+)?)'

/** A latitude as text; with `empty` it may also be left empty (position unknown). */
export const Latitude = (title = '纬度', opts: { empty?: boolean } = {}) => Type.String({ title, maxLength: 32, pattern: opts.empty ? `^(${LATITUDE})?$` : `^${LATITUDE}$` })

export const Longitude = (title = '经度', opts: { empty?: boolean } = {}) => Type.String({ title, maxLength: 32, pattern: opts.empty ? `^(${LONGITUDE})?$` : `^${LONGITUDE}$` })

/** A latitude or longitude as the client sends it (text; empty = unknown). */
export const Coord = (title: string) => Type.Union([Type.Number({ title }), Type.Literal('')], { title })

export const Paging = {
  page: Type.Optional(Int('页码', { min: 1 })),
  limit: Type.Optional(Int('每页数量', { min: 1, max: 100 })),
  pagesize: Type.Optional(Int('每页数量', { min: 1, max: 100 })),
}

export const Body = <P extends Record<string, TSchema>>(props: P) => Type.Object(props)
