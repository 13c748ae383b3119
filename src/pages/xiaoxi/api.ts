/**
 * Maps endpoint names to request paths and types what the order message and article endpoints
 * answer.
 */
export default {
  messageList: '/v1/89688a56ff2bd',
  postOrderMessageList: '/v1/0ef65afbd808e',
  postOrderMessageDetail: '/v1/a72041b46f890',
  postOperationGetArticleDetail: '/v1/a688c1c6aa7da',
}

export interface NoticeItem {
  id: number | string
  title?: string
  desc?: string
  content?: string
  thumb?: string
  create_time?: string
}

export interface MessageDetail {
  title?: string
  create_time?: string
  content?: string
  desc?: string
  thumb?: string
}

/**
 * Both detail answers can be null, so check before reading a field; the list is wrapped in `data`.
 */
export interface Answers {
  postOrderMessageList: { data: NoticeItem[] }
  postOrderMessageDetail: MessageDetail | null
  postOperationGetArticleDetail: MessageDetail | null
}
