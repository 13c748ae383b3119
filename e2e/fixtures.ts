import { test as base, expect, type Page, type Request } from '@playwright/test'
import { loadApiPaths } from '../server/src/lib/api-paths'

const port = Number(process.env.E2E_PORT ?? 8790)
export const SERVICE = `http://127.0.0.1:${port}`
export const DEMO = { mobile: '13800138000', password: 'demo1234' }

const paths = await loadApiPaths()

/** An endpoint's path in the api tables (without the /api prefix). */
export function apiPath(name: string): string {
  const p = paths[name]
  if (!p) throw new Error(`unknown endpoint ${name}`)
  return p
}

/** Requests of one endpoint made by the page from now on. */
export function recordCalls(page: Page, name: string): Request[] {
  const path = '/api' + apiPath(name)
  const seen: Request[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) seen.push(req)
  })
  return seen
}

/** The page on top; pages below stay mounted but inert. */
export const top = (page: Page) => page.locator('.page-layer:not([inert])').last()

export interface ApiAnswer<T = any> {
  code: number | string
  msg: string
  data: T
}

/** Calls the service the way the client does: form-encoded POST with the user-token header. */
export async function apiCall<T = any>(name: string, data: Record<string, unknown> = {}, token = ''): Promise<ApiAnswer<T>> {
  const body = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
  const res = await fetch(SERVICE + '/api' + apiPath(name), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'user-token': token },
    body,
  })
  return (await res.json()) as ApiAnswer<T>
}

async function devPost(path: string, data: Record<string, unknown>): Promise<ApiAnswer> {
  const res = await fetch(SERVICE + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as ApiAnswer
}

/** Changes a service setting (dev mode only), e.g. is_shelf 1 for the reduced presentation. */
export const devSetSetting = (key: string, value: string | number) => devPost('/dev/setting', { key, value })

/** Puts an order into a state (dev mode only). */
export const devSetOrderState = (fields: { order_id: number; status: number; after_sale_status?: number }) => devPost('/dev/order-state', fields)

/** Asks the service for an SMS code in test mode and returns it. */
export async function smsCodeFor(mobile: string, type: number): Promise<string> {
  const res = await apiCall<{ code: string }>('getSmsSend', { mobile, type, is_test: 1, country_code: '86' })
  if (res.code != 1) throw new Error(`code request refused: ${res.msg}`)
  return String(res.data.code)
}

/** Signs in through the service and hands the record to the app as a restart would find it. */
export async function signIn(page: Page, account = DEMO): Promise<{ token: string; userinfo: any }> {
  const res = await apiCall<{ userinfo: any }>('postAccountLogin', { mobile: account.mobile, password: account.password, entrance: 'master', identity: 'user' })
  if (res.code != 1) throw new Error(`sign-in refused: ${res.msg}`)
  const userinfo = res.data.userinfo
  await page.addInitScript((u) => {
    if (!localStorage.getItem('USER_INFO')) localStorage.setItem('USER_INFO', JSON.stringify(u))
  }, userinfo)
  return { token: userinfo.user_token, userinfo }
}

/** A fresh phone number per test run, so registrations never collide. */
export function freshMobile(): string {
  return '139' + String(Date.now() % 100_000_000).padStart(8, '0')
}

// Every flow starts in the full presentation, whatever the one before left behind.
export const test = base.extend<{ fullPresentation: void; bookingRoom: void }>({
  fullPresentation: [
    // eslint-disable-next-line no-empty-pattern -- the test runner reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      await devSetSetting('is_shelf', 0)
      await use()
    },
    { auto: true },
  ],
  // the flows book for one account all run long, far past what one user may hold unpaid
  bookingRoom: [
    // eslint-disable-next-line no-empty-pattern -- the test runner reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      for (const key of ['quota_unpaid_orders', 'quota_unpaid_hours', 'quota_cancels_per_hour']) await devSetSetting(key, 10_000)
      await use()
    },
    { auto: true },
  ],
})
export { expect }
