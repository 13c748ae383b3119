// Article page: one piece of server-held rich text by its type.
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import type { Article } from './api'

export type { Article }

/** The article on `code` 1; anything else leaves the page empty. */
export async function fetchArticle(type: string): Promise<Article | null> {
  const a = await ask(apiUrls.pageIndex, { type })
  return a.ok ? a.data : null
}
