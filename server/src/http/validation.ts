import type { FastifyError, FastifyRequest } from 'fastify'

interface AjvIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

// Names of fields that appear across many forms, for schemas that carry no title.
const COMMON: Record<string, string> = {
  mobile: '手机号',
  password: '密码',
  code: '验证码',
  type: '类型',
  id: 'ID',
  page: '页码',
  lat: '纬度',
  lng: '经度',
  content: '内容',
}

function schemaTitle(req: FastifyRequest, context: string | undefined, field: string): string | undefined {
  const schema = (req.routeOptions?.schema as Record<string, unknown> | undefined)?.[context ?? 'body'] as
    { properties?: Record<string, { title?: string; anyOf?: { title?: string }[] }> } | undefined
  const prop = schema?.properties?.[field]
  // a field that may also be left empty is a union: its title sits on the member that carries the rule
  return prop?.title ?? prop?.anyOf?.find((m) => m.title)?.title
}

/** A clear Chinese message naming the first field that failed validation. */
export function validationMessage(err: FastifyError & { validation?: AjvIssue[]; validationContext?: string }, req: FastifyRequest): string {
  const issue = err.validation?.[0]
  if (!issue) return '请求参数有误'
  const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : ''
  const field = missing || (issue.instancePath ?? '').replace(/^\//, '').split('/')[0]
  if (!field) return '请求参数有误'
  const label = schemaTitle(req, err.validationContext, field) ?? COMMON[field] ?? `参数${field}`
  if (missing) return `请填写${label}`
  if (issue.keyword === 'minLength' && issue.params?.limit === 1) return `请填写${label}`
  return `${label}格式不正确`
}

// C0 and C1 controls, DEL, and the bidirectional embeddings, overrides and isolates that reorder what others see
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
// a text area keeps tabs and line breaks
// eslint-disable-next-line no-control-regex -- as above
const CONTROLS_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

/** Whether a text holds control characters; `lines`: a text area's tabs and line breaks are allowed. */
export const hasControls = (text: string, lines = false) => (lines ? CONTROLS_LINES : CONTROLS_LINE).test(text)

/**
 * Ajv plugin: the keywords `finite` and `plainText`. The validator turns the text "Infinity" (or "1e400") into a
 * number and then skips every number keyword (`minimum`, `maximum`) for it; `finite` refuses it. It is bound to no
 * type, because keywords bound to numbers are skipped for such a number as well. `plainText` ('line' or 'lines')
 * refuses control characters in text.
 */
export function requestKeywords<A extends { addKeyword(def: any): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, v: unknown) => !on || typeof v !== 'number' || Number.isFinite(v),
  })
  ajv.addKeyword({
    keyword: 'plainText',
    schemaType: 'string',
    errors: false,
    validate: (kind: string, v: unknown) => typeof v !== 'string' || !hasControls(v, kind === 'lines'),
  })
  return ajv
}

/** Marks every number of a request schema `finite` and every text `plainText`, so no route can forget them. */
export function hardenRequestSchema(schema: unknown): void {
  if (!schema || typeof schema !== 'object') return
  const s = schema as Record<string, unknown>
  const types = Array.isArray(s.type) ? s.type : [s.type]
  if (types.includes('number') || types.includes('integer')) s.finite = true
  if (types.includes('string')) s.plainText ??= 'line'
  for (const key of ['properties', 'patternProperties'] as const) {
    if (s[key] && typeof s[key] === 'object') for (const v of Object.values(s[key] as object)) hardenRequestSchema(v)
  }
  for (const key of ['items', 'additionalProperties', 'not'] as const) hardenRequestSchema(s[key])
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) if (Array.isArray(s[key])) for (const v of s[key] as unknown[]) hardenRequestSchema(v)
}
