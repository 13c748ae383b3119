/*
 * Turns a failed schema check into one Chinese sentence for the user. Only the first issue counts:
 * its field gets a label from the schema's title, else from the shared table, else from the raw
 * name, and the label goes into a "please fill in" or a "wrong format" message.
 */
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
    | { properties?: Record<string, { title?: string }> }
    | undefined
  return schema?.properties?.[field]?.title
}

/** A clear Chinese message naming the first field that failed validation. */
export function validationMessage(err: FastifyError & { validation?: AjvIssue[]; validationContext?: string }, req: FastifyRequest): string {
  const issue = err.validation?.[0]
  if (!issue) return '请求参数有误'
  const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : ''
  // For a missing field the path names the parent object, so the name comes from params; otherwise
  // the first path segment counts: /tags/0 gives tags.
  const field = missing || (issue.instancePath ?? '').replace(/^\//, '').split('/')[0]
  if (!field) return '请求参数有误'
  const label = schemaTitle(req, err.validationContext, field) ?? COMMON[field] ?? `参数${field}`
  if (missing) return `请填写${label}`
  if (issue.keyword === 'minLength' && issue.params?.limit === 1) return `请填写${label}`
  return `${label}格式不正确`
}
