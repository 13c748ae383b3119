export default {
  pageIndex: '/v1/feda43fbdb45b',
}

/** A piece of server-held rich text: the article page and the about page read it. */
export interface Article {
  title?: string
  /** HTML */
  content?: string
}

export interface Answers {
  pageIndex: Article | null
}
