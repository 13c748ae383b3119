import DOMPurify from 'dompurify'
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'

/** The about text as safe HTML; null leaves the page with logo and name. */
export async function fetchAbout(): Promise<string | null> {
  try {
    const res = (await http.post(apiUrls.pageIndex, { type: '12' })).data as { code: number | string; data?: { content?: unknown } }
    if (res.code != 1 || typeof res.data?.content !== 'string') return null
    return DOMPurify.sanitize(res.data.content)
  } catch {
    return null
  }
}
