import { API_BASE_URL, CONFIGURED_IS_DEV, REQUEST_TIMEOUT } from '@/core/config'
import { sessionToken } from '@/core/globals'
import { storage } from '@/core/storage'
import { bus } from '@/core/events'
import { t, currentLanguage } from '@/core/i18n'
import { apiUrls, isApiName, type ApiAnswer, type ApiName, type ApiPath } from '@/net/apiUrls'
import { readerOf } from '@/net/answers'
import { takeAnswer } from '@/net/first-answers'
import { isRecord, numberOrText, type Shape } from '@/net/shape'
import { toast } from '@/platform/ui'
import { stopPullDownRefresh } from '@/platform/navigation'

/** The envelope of every answer of the service. */
export interface ApiResponse<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'
export type Header = Record<string, string>

/** What the transport answers; `statusCode` is absent when no answer came. */
export interface HttpResponse<T = any> {
  statusCode?: number
  data: T
  header: Header
  errMsg: string
  config?: RequestConfig
}

export interface HttpConfig {
  baseUrl: string
  header: Header
  method: HttpMethod
  dataType: string
  responseType: string
  success: (res: HttpResponse) => void
  fail: (res: HttpResponse) => void
  complete: (res: HttpResponse) => void
}

export interface RequestOptions {
  url?: string
  data?: Record<string, any>
  method?: HttpMethod
  header?: Header
  dataType?: string
  responseType?: string
  baseUrl?: string
  'Content-Type'?: string
  [extra: string]: any
}

/** Configuration merged with the options of one request. */
export type RequestConfig = HttpConfig & RequestOptions & { url: string; data: Record<string, any> }

export type RequestInterceptor = (config: RequestConfig, cancel: (msg?: string) => void) => Partial<RequestConfig> | void
export type ResponseInterceptor = (response: HttpResponse) => HttpResponse

export interface HttpError {
  statusCode: number | undefined
  errMessage: string
}
export interface CancelError {
  errMsg: string
  config: RequestConfig
}

const noop = () => {}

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

/** An endpoint name stands for its path; anything else is an address. */
function addressOf(url: string): string | undefined {
  return isApiName(url) ? apiUrls[url] : url
}

let readersByPath: Map<string, Shape<unknown>> | undefined
function readerFor(url: string | undefined): Shape<unknown> | undefined {
  if (!url) return undefined
  if (isApiName(url)) return readerOf(url)
  if (!readersByPath) {
    readersByPath = new Map()
    for (const name of Object.keys(apiUrls) as ApiName[]) {
      const reader = readerOf(name)
      if (reader && !readersByPath.has(apiUrls[name])) readersByPath.set(apiUrls[name], reader)
    }
  }
  return readersByPath.get(url)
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

export function encodeForm(data: Record<string, any>): string {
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
    let payload: any
    if (config.responseType === 'arraybuffer') payload = await res.arrayBuffer()
    else {
      payload = await res.text()
      if (config.dataType === 'json') {
        try {
          payload = JSON.parse(payload)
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
    baseUrl: '',
    header: {
      'user-token': sessionToken(),
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success: noop,
    fail: noop,
    complete: noop,
  }

  private requestInterceptor: RequestInterceptor = (config) => config
  private responseInterceptor: ResponseInterceptor = (response) => response

  interceptor = {
    request: (fn?: RequestInterceptor) => {
      if (fn) this.requestInterceptor = fn
    },
    response: (fn?: ResponseInterceptor) => {
      if (fn) this.responseInterceptor = fn
    },
  }

  /** True when the address is absolute; searched anywhere in the text. */
  static posUrl(url: string): boolean {
    return /(http|https):\/\/[\w.]+/.test(url)
  }

  setConfig(change: (config: HttpConfig) => HttpConfig): this {
    this.config = change(this.config)
    return this
  }

  request<T = ApiResponse>(options: RequestOptions = {}): Promise<HttpResponse<T>> {
    options.baseUrl = API_BASE_URL
    options.dataType = options.dataType || this.config.dataType
    if (options.url) options.url = addressOf(options.url)
    if (!options.url) return Promise.reject()
    if (!HttpClient.posUrl(options.url)) options.url = options.baseUrl + options.url
    options.data = options.data || {}
    // a copy, so one request's Content-Type does not stick to every later one
    options.header = { ...(options.header || this.config.header) }
    options.method = options.method || this.config.method
    if (options['Content-Type']) options.header['Content-Type'] = options['Content-Type']

    return new Promise<HttpResponse<T>>((resolve, reject) => {
      let sent: RequestConfig | undefined = undefined
      const complete = (response: HttpResponse) => {
        const statusCode = response.statusCode
        response.config = sent
        response = this.responseInterceptor(response)
        if (statusCode !== 200) {
          const errMessage = statusMessage(statusCode)
          if (statusCode === 401) {
            toast(t('登录失效'), { icon: 'none', position: 'bottom', duration: 1500 })
            storage.remove('TOKEN')
            sessionLost('refused')
          } else {
            toast(errMessage, { icon: 'none', position: 'bottom', duration: 1500 })
            bus.emit('netWorkError', { msg: t('服务器太拥挤了~请您稍后重试') })
          }
          reject({ statusCode, errMessage } satisfies HttpError)
        } else if (isSessionExpired(response.data?.code)) {
          toast(t('登录失效，请重新登录'), { icon: 'none' })
          storage.remove('TOKEN')
          sessionLost('expired')
          // left unsettled: the app has gone to the sign-in page
        } else {
          resolve(response as HttpResponse<T>)
        }
        stopPullDownRefresh()
      }

      const merged = { ...this.config, ...options, complete } as RequestConfig
      const before = { ...merged }
      let cancelled: CancelError | undefined
      const cancel = (msg = 'handle cancel') => {
        cancelled = { errMsg: msg, config: before }
      }
      const outgoing = { ...merged, ...(this.requestInterceptor(merged, cancel) || {}) } as RequestConfig
      sent = outgoing
      if (cancelled) {
        reject(cancelled)
        return
      }
      void transport(outgoing).then(complete)
    })
  }

  /** `url`: an endpoint name or its path from `apiUrls` (the answer is typed), or an address. */
  get<K extends ApiName>(url: K | ApiPath<K>, data?: Record<string, any>, options?: RequestOptions): Promise<HttpResponse<ApiResponse<ApiAnswer<K>>>>
  get(url?: string, data?: Record<string, any>, options?: RequestOptions): Promise<HttpResponse<ApiResponse>>
  get(url?: string, data: Record<string, any> = {}, options: RequestOptions = {}) {
    return this.read(url, embedded('GET', url, data) ?? this.request({ ...options, url, data, method: 'GET' }))
  }

  post<K extends ApiName>(url: K | ApiPath<K>, data?: Record<string, any>, options?: RequestOptions): Promise<HttpResponse<ApiResponse<ApiAnswer<K>>>>
  post(url?: string, data?: Record<string, any>, options?: RequestOptions): Promise<HttpResponse<ApiResponse>>
  post(url?: string, data: Record<string, any> = {}, options: RequestOptions = {}) {
    return this.read(url, embedded('POST', url, data) ?? this.request({ ...options, url, data, method: 'POST' }))
  }

  private async read(url: string | undefined, pending: Promise<HttpResponse>): Promise<HttpResponse<ApiResponse>> {
    const res = await pending
    return { ...res, data: readEnvelope(res.data, readerFor(url)) }
  }
}

export const http = new HttpClient()

/** The page's embedded answer to this request, as the network's would be; once. */
function embedded(method: 'GET' | 'POST', url: string | undefined, data: Record<string, any>): Promise<HttpResponse> | undefined {
  const path = url && addressOf(url)
  const hit = path ? takeAnswer(method, path, data) : undefined
  return hit && Promise.resolve({ statusCode: 200, data: hit.body, header: {}, errMsg: 'request:ok' })
}

/** The same, at once, for a first render that must already hold it. */
export function embeddedAnswer<K extends ApiName>(url: K, data: Record<string, unknown>, method: 'GET' | 'POST' = 'POST'): ApiResponse<ApiAnswer<K>> | undefined {
  const hit = takeAnswer(method, apiUrls[url], data)
  return hit && (readEnvelope(hit.body, readerFor(url)) as ApiResponse<ApiAnswer<K>>)
}

http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }))

http.interceptor.request((config) => {
  const next: Partial<RequestConfig> = {
    header: {
      ...config.header,
      'user-token': sessionToken(),
      Language: currentLanguage() === 'en' ? 'en-us' : 'zh-cn',
    },
  }
  if (CONFIGURED_IS_DEV === 2) next.data = { ...config.data, ismock: 0 }
  return { ...config, ...next }
})

http.interceptor.response((response) => response)

/** What a page makes of one request: the data on `code` 1, else the service's text (none after an HTTP failure, which the client has shown). */
export type Answer<T> = { ok: true; data: T } | { ok: false; msg?: string }

/** One request, its `data` typed and read as the endpoint's area declares it; never throws. */
export async function ask<K extends ApiName>(url: K | ApiPath<K>, fields: Record<string, unknown> = {}, method: 'get' | 'post' = 'post'): Promise<Answer<ApiAnswer<K>>> {
  try {
    const res = method === 'get' ? await http.get(url, fields) : await http.post(url, fields)
    return res.data.code == 1 ? { ok: true, data: res.data.data } : { ok: false, msg: res.data.msg }
  } catch {
    return { ok: false }
  }
}
