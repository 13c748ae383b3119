import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'

/** The about text as the server's HTML (RichText cleans it); null leaves the page with logo and name. */
export async function fetchAbout(): Promise<string | null> {
  const a = await ask(apiUrls.pageIndex, { type: '12' })
  return a.ok && a.data?.content ? a.data.content : null
}
