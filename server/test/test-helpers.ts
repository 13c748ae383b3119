import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { randomBytes } from 'node:crypto'
import { buildApp, type BuildOptions } from '../src/app'

/** With DATABASE_URL set, each test app gets a schema of its own on that PostgreSQL, dropped when it closes. */
export const onPostgres = !!process.env.DATABASE_URL

export const testSchema = () => `t_${process.pid}_${randomBytes(5).toString('hex')}`

export const testApp = (opts: BuildOptions = {}) =>
  buildApp({
    dbFile: ':memory:',
    dev: true,
    paySandbox: true,
    simulator: false,
    checkReplies: true,
    ...(onPostgres ? { databaseUrl: process.env.DATABASE_URL, schema: testSchema(), dropSchema: true } : {}),
    ...opts,
  })

/** POSTs a form to an endpoint by name; answers the envelope. */
export async function call(app: FastifyInstance, name: string, body: Record<string, unknown> = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: app.api(name),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'user-token': token } : {}) },
    payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${name}: ${res.body}`)
  return res.json() as { code: number; msg: string; data: any }
}

export async function login(app: FastifyInstance, mobile = '13800138000', password = 'demo1234'): Promise<string> {
  const res = await call(app, 'postAccountLogin', { mobile, password, entrance: 'master', identity: 'user' })
  if (res.code !== 1) throw new Error(`login failed: ${res.msg}`)
  return res.data.userinfo.user_token as string
}

/** A fresh app with the demo user signed in. */
export async function signedInApp(): Promise<{ app: FastifyInstance; token: string }> {
  const app = await testApp()
  return { app, token: await login(app) }
}

/** Requests a code in dev mode and answers it. */
export async function smsCode(app: FastifyInstance, mobile: string, type: number, token?: string): Promise<string> {
  const res = await call(app, 'getSmsSend', { mobile, type, is_test: 1, country_code: '86' }, token)
  if (res.code !== 1) throw new Error(`sms failed: ${res.msg}`)
  return String(res.data.code)
}

// Raw SQL for the tests' own set-up and checks, with `?` placeholders, on whichever engine the app runs.
function compiled(app: FastifyInstance, text: string, params: unknown[]) {
  let n = 0
  const placed = app.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
  return CompiledQuery.raw(placed, params)
}

export async function sqlAll<T = any>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  return (await app.db.executeQuery(compiled(app, text, params))).rows as T[]
}

export async function sqlOne<T = any>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await sqlAll<T>(app, text, ...params))[0]
}

/** The first column of every row. */
export async function sqlColumn<T = any>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  return (await sqlAll<Record<string, unknown>>(app, text, ...params)).map((r) => Object.values(r)[0] as T)
}

/** The first column of the first row. */
export async function sqlValue<T = any>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T> {
  return (await sqlColumn<T>(app, text, ...params))[0]
}

/** Runs a write; answers the rows changed, or the id of an `INSERT … RETURNING id`. */
export async function sqlRun(app: FastifyInstance, text: string, ...params: unknown[]): Promise<number> {
  const res = await app.db.executeQuery(compiled(app, text, params))
  if (/\bRETURNING\s+id\s*$/i.test(text)) return Number((res.rows[0] as { id: number }).id)
  return Number(res.numAffectedRows ?? 0)
}
