// Message centre: the rows of both lists and the detail by kind.
import { t } from '@/core/ground/i18n'
import { answeredData, ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import type { MessageDetail, NoticeItem } from './api'

export type { MessageDetail, NoticeItem }

/** The line under a row's title: its summary, else its content. */
export const rowSummary = (row: NoticeItem): string => row.desc || row.content || ''

export type DetailKind = 'order' | 'message'

/** Order messages are asked for by "order"; every other type is an announcement. */
export function detailKind(type: string | undefined): DetailKind {
  return type === 'order' ? 'order' : 'message'
}

export const detailTitle = (kind: DetailKind): string => (kind === 'order' ? t('订单消息') : t('公告详情'))

export const detailUrl = (row: NoticeItem, type: DetailKind = 'message'): string => `/pages/xiaoxi/message/message-detail/index?id=${row.id}&type=${type}`

/** What the detail page shows once the answer is in, whatever its code. */
export interface PreparedDetail {
  detail: MessageDetail
  body: string
  desc: string
  img: string
}

export function prepareDetail(kind: DetailKind, data: MessageDetail | null): PreparedDetail {
  const detail = data ?? {}
  const out: PreparedDetail = { detail, body: '', desc: '', img: '' }
  if (detail.content) {
    out.body = detail.content
    if (kind === 'message') {
      out.desc = detail.desc ?? ''
      out.img = detail.thumb ?? ''
    }
  }
  return out
}

/** The detail answer's record whatever its code; null when there is none or the request failed. */
export async function fetchMessageDetail(kind: DetailKind, id: string): Promise<MessageDetail | null> {
  return answeredData(await ask(kind === 'order' ? apiUrls.postOrderMessageDetail : apiUrls.postOperationGetArticleDetail, { notice_id: id }))
}
