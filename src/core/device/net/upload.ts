import { API_BASE_URL, UPLOAD_IMAGE_URL, UPLOAD_TIMEOUT } from '@/core/ground/config'
import { sessionToken } from '@/core/ground/globals'
import { currentLanguage } from '@/core/ground/i18n'
import { endsSession, succeeded, type Answer } from './http'
import { isRecord } from '../../ground/net/shape'
import { ownAddress } from '../../ground/net/shape-values'

export interface UploadTask {
  abort(): void
}

export interface UploadFileOptions {
  url: string
  /** the file itself, or a local path (object URL) to read it from */
  file: Blob | string
  /** multipart field of the file */
  name: string
  formData?: Record<string, string>
  /** whole percent, 0 to 100 */
  onProgress?: (percent: number) => void
}

/** `statusCode` is absent when no answer came. */
export interface UploadFileResult {
  statusCode?: number
  data: string
}

async function readLocal(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

/**
 * One multipart upload with progress reports, signed like every other request.
 * `done` always resolves; a transfer failure resolves without a status.
 */
export function uploadFile(opts: UploadFileOptions): { task: UploadTask; done: Promise<UploadFileResult> } {
  let xhr: XMLHttpRequest | undefined
  let aborted = false
  const task: UploadTask = {
    abort() {
      aborted = true
      xhr?.abort()
    },
  }
  const done = readLocal(opts.file).then(
    (blob) =>
      new Promise<UploadFileResult>((resolve) => {
        if (aborted) return resolve({ data: '' })
        const form = new FormData()
        for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
        form.append(opts.name, blob, blob instanceof File ? blob.name : 'image')
        const req = (xhr = new XMLHttpRequest())
        req.open('POST', opts.url)
        req.timeout = UPLOAD_TIMEOUT
        req.setRequestHeader('user-token', sessionToken())
        req.setRequestHeader('Language', currentLanguage() === 'en' ? 'en-us' : 'zh-cn')
        req.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        req.onload = () => resolve({ statusCode: req.status, data: req.responseText })
        req.onerror = req.ontimeout = req.onabort = () => resolve({ data: '' })
        req.send(form)
      }),
    () => ({ data: '' }),
  )
  return { task, done }
}

/** What the upload endpoint stores a picture as. */
export interface StoredFile {
  url?: string
  id?: number | string
}

// where the service keeps pictures: this site, or the service's own address when it lives elsewhere
const storedAddress = (v: unknown) => {
  const origins = [globalThis.location?.origin, new URL(API_BASE_URL || '/', globalThis.location?.href ?? 'http://localhost').origin]
  return ownAddress(origins.filter((o): o is string => !!o))(v)
}

/** An upload's answer read as `ask` reads one; a body that is no envelope is a failed upload. */
export function parseUploadAnswer(result: UploadFileResult): Answer<StoredFile> {
  const failed = { ok: false, kind: 'failed', msg: '' } as const
  if (result.statusCode === undefined) return failed
  let body: unknown
  try {
    body = JSON.parse(result.data)
  } catch {
    return failed
  }
  if (!isRecord(body) || !('code' in body)) return failed
  // an ended session signs out like every other answer, already shown
  if (endsSession(body.code)) return { ok: false, kind: 'signedOut', msg: '' }
  const d = isRecord(body.data) ? body.data : {}
  // only an address on the service and a plain id are taken from the stored record
  const data: StoredFile = {
    url: storedAddress(d.url),
    id: typeof d.id === 'string' || typeof d.id === 'number' ? d.id : undefined,
  }
  const msg = typeof body.msg === 'string' ? body.msg : ''
  return succeeded(body.code) ? { ok: true, data, msg } : { ok: false, kind: 'refused', msg, data }
}

export interface UploadedImage {
  url: string
}

/**
 * Stores local pictures on the server; `complete` is called once with the stored ones,
 * in the order given (an empty list when none was stored).
 */
export class UploadImage {
  readonly done: Promise<UploadedImage[]>

  constructor(paths: string[], options: { complete?: (results: UploadedImage[]) => void } = {}) {
    this.done = Promise.all(
      paths.map(async (path) => {
        const answer = parseUploadAnswer(await uploadFile({ url: UPLOAD_IMAGE_URL, file: path, name: 'file', formData: { module: '', dir: '' } }).done)
        return answer.ok && answer.data.url ? { url: answer.data.url } : null
      }),
    ).then((all) => all.filter((r): r is UploadedImage => r !== null))
    void this.done.then((results) => options.complete?.(results))
  }
}
