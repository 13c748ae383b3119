import type { PagePayload } from '../../core/ground/types'

export default {
  messageList: '/v1/89688a56ff2bd',
  postOrderMessageList: '/v1/0ef65afbd808e',
  postOrderMessageDetail: '/v1/a72041b46f890',
  postOperationGetArticleDetail: '/v1/a688c1c6aa7da',
}

/** One row of either message list. */
export interface NoticeItem {
  id: number | string
  title?: string
  desc?: string
  content?: string
  thumb?: string
  create_time?: string
}

/** What both detail endpoints answer; `desc` and `thumb` come with announcements. */
export interface MessageDetail {
  title?: string
  create_time?: string
  content?: string
  desc?: string
  thumb?: string
}

export interface Answers {
  messageList: PagePayload<NoticeItem>
  postOrderMessageList: PagePayload<NoticeItem>
  postOrderMessageDetail: MessageDetail | null
  postOperationGetArticleDetail: MessageDetail | null
}
