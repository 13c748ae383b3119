import { API_BASE_URL, CONFIGURED_IS_DEV, REQUEST_TIMEOUT } from '@/core/ground/config'
import { fetchedOnce } from '@/core/ground/fetched-once'
import { sessionToken } from '@/core/ground/globals'
import { storage } from '@/core/ground/storage'
import { bus } from '@/core/ground/events'
import { t, currentLanguage } from '@/core/ground/i18n'
import { apiUrls, isApiName, type ApiAnswer, type ApiName, type ApiPath } from '@/core/ground/net/apiUrls'
import { homeReaderFor } from '@/core/ground/net/home-readers'
import { takeAnswer } from '@/core/ground/net/first-answers'
import { isRecord, numberOrText, type Shape } from '@/core/ground/net/shape'
import { toast } from '@/core/device/toast'
import { stopPullDownRefresh } from '@/core/device/navigation'

/** The envelope of every answer of the service. */
export interface ApiResponse<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'
export type Header = Record<string, string>

/** What the transport answers; `statusCode` is absent when no answer came. */
export interface HttpResponse<T = unknown> {
  statusCode?: number
  data: T
  header: Header
  errMsg: string
  config?: RequestConfig
}

/** The fields of a request: flat values go as they are, records and lists as JSON text. */
export type Fields = Record<string, unknown>

export interface HttpConfig {
  baseUrl: string
  header: Header
  method: HttpMethod
  dataType: string
  responseType: string
}

export interface RequestOptions {
  url?: string
  data?: Fields
  method?: HttpMethod
  header?: Header
  dataType?: string
  responseType?: string
  'Content-Type'?: string
}

/** Configuration merged with the options of one request. */
export type RequestConfig = HttpConfig & RequestOptions & { url: string; data: Fields }

/** Why a request was rejected: `session` when the service ended the session, else no usable answer came. */
export interface HttpError {
  statusCode: number | undefined
  errMessage: string
  session?: SessionLoss
}

const statusMessages: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

function statusMessage(status: number | undefined): string {
  return t((status !== undefined && statusMessages[status]) || '服务器错误!')
}

function isSessionExpired(code: unknown): boolean {
  // loose on purpose: the service sends these as numbers or as text
  return code == -201 || code == -202 || code == -203
}

/**
 * How the service ended the session: `refused` (HTTP 401, the page stays) or `expired`
 * (a -201/-202/-203 code, the sign-in page should open).
 */
export type SessionLoss = 'refused' | 'expired'

// set at start-up: the client knows neither the store nor the pages
let sessionLost: (how: SessionLoss) => void = () => {}

export function onSessionLost(handler: (how: SessionLoss) => void): void {
  sessionLost = handler
}

/**
 * A -201/-202/-203 answer ends the session the one way, whichever client got it (requests,
 * uploads): the notice, the token gone, the sign-in page. True when it did.
 */
export function endsSession(code: unknown): boolean {
  if (!isSessionExpired(code)) return false
  toast(t('登录失效，请重新登录'), { icon: 'none' })
  storage.remove('TOKEN')
  sessionLost('expired')
  return true
}

/** An endpoint name stands for its path; anything else is an address. */
function addressOf(url: string): string | undefined {
  return isApiName(url) ? apiUrls[url] : url
}

/** The other areas' readers, fetched with the first answer that needs one; a failed fetch is tried again. */
const allReaders = fetchedOnce(() => import('../../ground/net/answers'))

async function readerFor(url: string | undefined): Promise<Shape<unknown> | undefined> {
  if (!url) return undefined
  return homeReaderFor(url) ?? (await allReaders()).readerFor(url)
}

/**
 * The envelope as pages may read it: `code` a number or a text ('' when missing), `msg` a text,
 * `data` read by the endpoint's reader. A body that is no envelope at all carries the client's own
 * failure text, so the page's toast says something.
 */
export function readEnvelope(body: unknown, reader?: Shape<unknown>): ApiResponse {
  const read = (data: unknown) => (reader ? reader(data) : data)
  if (!isRecord(body) || !('code' in body)) return { code: '', msg: statusMessage(undefined), data: read(undefined) }
  return { code: numberOrText(body.code) ?? '', msg: typeof body.msg === 'string' ? body.msg : '', data: read(body.data) }
}

function encodeValue(value: unknown): string {
  // nested records and lists go as JSON text; form fields are flat
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function encodeForm(data: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, encodeValue(value))
  }
  return params.toString()
}

function headerValue(header: Header, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : header[key]
}

/** One request over fetch with a time-out; always completes, never throws. */
async function transport(config: RequestConfig): Promise<HttpResponse> {
  const method = (config.method || 'GET').toUpperCase()
  const header: Header = { ...config.header }
  let url = config.url
  let body: string | undefined
  const data = config.data ?? {}
  if (method === 'GET' || method === 'HEAD') {
    const query = encodeForm(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    const type = headerValue(header, 'Content-Type') ?? ''
    body = type.includes('json') ? JSON.stringify(data) : encodeForm(data)
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  try {
    const res = await fetch(url, { method, headers: header, body, signal: controller.signal })
    const responseHeader: Header = {}
    res.headers.forEach((value, key) => (responseHeader[key] = value))
    let payload: unknown
    if (config.responseType === 'arraybuffer') payload = await res.arrayBuffer()
    else {
      const text = await res.text()
      payload = text
      if (config.dataType === 'json') {
        try {
          payload = JSON.parse(text)
        } catch {
          // not JSON: the caller gets the text
        }
      }
    }
    return { statusCode: res.status, data: payload, header: responseHeader, errMsg: 'request:ok' }
  } catch (err) {
    const reason = controller.signal.aborted ? 'timeout' : String((err as Error)?.message ?? err)
    return { statusCode: undefined, data: '', header: {}, errMsg: `request:fail ${reason}` }
  } finally {
    clearTimeout(timer)
  }
}

export class HttpClient {
  config: HttpConfig = {
    baseUrl: API_BASE_URL,
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  }

  /** True when the address is absolute; searched anywhere in the text. */
  static posUrl(url: string): boolean {
    return /(http|https):\/\/[\w.]+/.test(url)
  }

  /**
   * Sends one request. Resolves on HTTP 200 with any `code` but a session-expiry one; rejects with an
   * `HttpError` otherwise, after the client has told the user (a toast; and `onSessionLost` when the
   * service ended the session). Rejects with no value, sending nothing, when there is no address.
   */
  request<T = ApiResponse>(options: RequestOptions = {}): Promise<HttpResponse<T>> {
    const url = options.url && addressOf(options.url)
    if (!url) return Promise.reject()
    // a copy, so one request's Content-Type does not stick to every later one
    const header: Header = { ...(options.header || this.config.header) }
    if (options['Content-Type']) header['Content-Type'] = options['Content-Type']
    // read afresh for every request: a sign-in or a language change counts from the next one
    header['user-token'] = sessionToken()
    header.Language = currentLanguage() === 'en' ? 'en-us' : 'zh-cn'
    const data: Fields = CONFIGURED_IS_DEV === 2 ? { ...options.data, ismock: 0 } : { ...options.data }
    const sent: RequestConfig = {
      ...this.config,
      ...options,
      url: HttpClient.posUrl(url) ? url : this.config.baseUrl + url,
      dataType: options.dataType || this.config.dataType,
      method: options.method || this.config.method,
      header,
      data,
    }
    return transport(sent).then((response) => {
      response.config = sent
      try {
        return settle(response) as HttpResponse<T>
      } finally {
        stopPullDownRefresh()
      }
    })
  }

  /** `url`: an endpoint name or its path from `apiUrls` (the answer is typed), or an address. */
  get<K extends ApiName>(url: K | ApiPath<K>, data?: Fields, options?: RequestOptions): Promise<HttpResponse<ApiResponse<ApiAnswer<K>>>>
  get(url?: string, data?: Fields, options?: RequestOptions): Promise<HttpResponse<ApiResponse>>
  get(url?: string, data: Fields = {}, options: RequestOptions = {}) {
    return this.read(url, embedded('GET', url, data) ?? this.request({ ...options, url, data, method: 'GET' }))
  }

  post<K extends ApiName>(url: K | ApiPath<K>, data?: Fields, options?: RequestOptions): Promise<HttpResponse<ApiResponse<ApiAnswer<K>>>>
  post(url?: string, data?: Fields, options?: RequestOptions): Promise<HttpResponse<ApiResponse>>
  post(url?: string, data: Fields = {}, options: RequestOptions = {}) {
    return this.read(url, embedded('POST', url, data) ?? this.request({ ...options, url, data, method: 'POST' }))
  }

  private async read(url: string | undefined, pending: Promise<HttpResponse>): Promise<HttpResponse<ApiResponse>> {
    const res = await pending
    return { ...res, data: readEnvelope(res.data, await readerFor(url)) }
  }
}

/** The answer as the caller gets it, or the failure as the user has been shown it. */
function settle(response: HttpResponse): HttpResponse {
  const statusCode = response.statusCode
  if (statusCode === 401) {
    toast(t('登录失效'), { icon: 'none', position: 'bottom', duration: 1500 })
    storage.remove('TOKEN')
    sessionLost('refused')
    throw { statusCode, errMessage: statusMessage(statusCode), session: 'refused' } satisfies HttpError
  }
  if (statusCode !== 200) {
    const errMessage = statusMessage(statusCode)
    toast(errMessage, { icon: 'none', position: 'bottom', duration: 1500 })
    bus.emit('netWorkError', { msg: t('服务器太拥挤了~请您稍后重试') })
    throw { statusCode, errMessage } satisfies HttpError
  }
  const code = isRecord(response.data) ? response.data.code : undefined
  if (endsSession(code)) {
    // settled all the same, so no caller waits for ever; the app is on its way to the sign-in page
    throw { statusCode, errMessage: t('登录失效，请重新登录'), session: 'expired' } satisfies HttpError
  }
  return response
}

export const http = new HttpClient()

/** The page's embedded answer to this request, as the network's would be; once. */
function embedded(method: 'GET' | 'POST', url: string | undefined, data: Fields): Promise<HttpResponse> | undefined {
  const path = url && addressOf(url)
  const hit = path ? takeAnswer(method, path, data) : undefined
  return hit && Promise.resolve({ statusCode: 200, data: hit.body, header: {}, errMsg: 'request:ok' })
}

/** The same, at once, for a first render that must already hold it. */
export function embeddedAnswer<K extends ApiName>(url: K, data: Fields, method: 'GET' | 'POST' = 'POST'): ApiResponse<ApiAnswer<K>> | undefined {
  // the service embeds only the home tab's answers, whose readers are at hand
  const reader = homeReaderFor(url)
  const hit = reader && takeAnswer(method, apiUrls[url], data)
  return hit ? (readEnvelope(hit.body, reader) as ApiResponse<ApiAnswer<K>>) : undefined
}

/**
 * Why a request brought no data. `refused`: the service answered a `code` other than 1; `msg` is
 * its text for the page to show, `data` whatever came with it (read as on success; most refusals
 * carry nothing). `failed`: no usable answer (HTTP status, network, time-out), already shown by the
 * client. `signedOut`: the service ended the session, already shown, and the user is signed out.
 */
export type Failure<T = unknown> = { ok: false; kind: 'refused'; msg: string; data: T } | { ok: false; kind: 'failed' | 'signedOut'; msg: '' }

/** What a page makes of one request: the data on `code` 1 (with the service's text), else why not. */
export type Answer<T> = { ok: true; data: T; msg: string } | Failure<T>

/**
 * The one way a page asks the service: one request, its `data` typed and read as the endpoint's
 * area declares it. Never throws and always settles.
 */
export async function ask<K extends ApiName>(url: K | ApiPath<K>, fields: Fields = {}, method: 'get' | 'post' = 'post'): Promise<Answer<ApiAnswer<K>>> {
  let res: HttpResponse<ApiResponse<ApiAnswer<K>>>
  try {
    res = method === 'get' ? await http.get(url, fields) : await http.post(url, fields)
  } catch (err) {
    return { ok: false, kind: isRecord(err) && err.session ? 'signedOut' : 'failed', msg: '' }
  }
  const { code, msg, data } = res.data
  return succeeded(code) ? { ok: true, data, msg } : { ok: false, kind: 'refused', msg, data }
}

/** The service's success code, as a number or its text; " 1", "1.0" or "0x1" are not it. */
export const succeeded = (code: unknown): boolean => code === 1 || code === '1'

/** The data the service answered with, whatever its `code`; null when no answer came. */
export function answeredData<T>(a: Answer<T>): T | null {
  return a.ok || a.kind === 'refused' ? a.data : null
}

/** The page's part of a failure: the service's text of a refusal (else `fallback`); the client has shown the rest. */
export function showRefusal(failure: Failure, fallback = ''): void {
  if (failure.kind === 'refused') toast(failure.msg || fallback)
}
