// Article page: one piece of server-held rich text by its type.
import { ask } from '@/net/http'
import type { Article } from './api'
import { apiUrls } from '@/net/apiUrls'

export type { Article } from './api'

/** The article on `code` 1; anything else leaves the page empty. */
export async function fetchArticle(type: string): Promise<Article | null> {
  const a = await ask(apiUrls.pageIndex, { type })
  return a.ok ? a.data : null
}
