import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'

/** The about text as the server's HTML (RichText cleans it); null leaves the page with logo and name. */
export async function fetchAbout(): Promise<string | null> {
  try {
    const res = (await http.post(apiUrls.pageIndex, { type: '12' })).data
    return res.code == 1 && res.data?.content ? res.data.content : null
  } catch {
    return null
  }
}
