// Article page: one piece of server-held rich text by its type.
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'

export interface Article {
  title?: string
  content?: string
}

/** The article on `code` 1; anything else leaves the page empty. */
export async function fetchArticle(type: string): Promise<Article | null> {
  try {
    const res = await http.post(apiUrls.pageIndex, { type })
    const data = res.data?.data
    return res.data?.code == 1 && data && typeof data === 'object' ? (data as Article) : null
  } catch {
    return null
  }
}
