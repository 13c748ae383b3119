import { vi } from 'vitest'

export interface FakeUpload {
  url: string
  headers: Record<string, string>
  /** the multipart fields, files as their Blob */
  fields: Record<string, FormDataEntryValue>
  progress(percent: number): void
  /** answers with HTTP `status` and the body (an object goes as JSON) */
  answer(body: unknown, status?: number): void
  /** the transfer breaks off without an answer */
  fail(): void
}

/**
 * Replaces XMLHttpRequest with a fake whose uploads the test answers one by one,
 * in any order. `uploads` lists them in the order they were sent.
 */
export function fakeUploads(): { uploads: FakeUpload[]; sent(n: number): Promise<void> } {
  const uploads: FakeUpload[] = []
  class FakeXhr {
    status = 0
    responseText = ''
    timeout = 0
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    private url = ''
    private headers: Record<string, string> = {}
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name.toLowerCase()] = value
    }
    abort() {
      this.onabort?.()
    }
    send(form: FormData) {
      const fields: Record<string, FormDataEntryValue> = {}
      form.forEach((value, key) => (fields[key] = value))
      uploads.push({
        url: this.url,
        headers: this.headers,
        fields,
        progress: (percent) => this.upload.onprogress?.({ lengthComputable: true, loaded: percent, total: 100 }),
        answer: (body, status = 200) => {
          this.status = status
          this.responseText = typeof body === 'string' ? body : JSON.stringify(body)
          this.onload?.()
        },
        fail: () => this.onerror?.(),
      })
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return {
    uploads,
    /** waits until `n` uploads have been sent */
    async sent(n: number) {
      await vi.waitFor(() => {
        if (uploads.length < n) throw new Error(`${uploads.length} of ${n} uploads sent`)
      })
    },
  }
}
