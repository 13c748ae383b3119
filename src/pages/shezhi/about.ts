import DOMPurify from 'dompurify'
import { ask } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'

/** The about text as safe HTML; null leaves the page with logo and name. */
export async function fetchAbout(): Promise<string | null> {
  const a = await ask(apiUrls.pageIndex, { type: '12' })
  if (!a.ok || a.data?.content === undefined) return null
  return DOMPurify.sanitize(a.data.content)
}
