export default {
  pageIndex: '/v1/feda43fbdb45b',
}

/** A piece of server-held rich text. */
export interface Article {
  title?: string
  content?: string
}

export interface Answers {
  pageIndex: Article | null
}
