// Article page: one piece of server-held rich text by its type.
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import type { Article } from './api'

export type { Article }

/** The article on `code` 1; anything else leaves the page empty. */
export async function fetchArticle(type: string): Promise<Article | null> {
  try {
    const res = (await http.post(apiUrls.pageIndex, { type })).data
    return res.code == 1 ? res.data : null
  } catch {
    return null
  }
}
