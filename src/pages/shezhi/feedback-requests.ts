// Requests of the feedback pages.
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import { send } from './password-change'
import { historyItem, type FeedbackItem } from './feedback'

export interface FeedbackType {
  name: string
  id: number | string
}

/** The server's types; null keeps the built-in ones. */
export async function fetchTypes(): Promise<FeedbackType[] | null> {
  try {
    const res = (await http.post(apiUrls.feedbackTypes, { type: 1 })).data as { code: number | string; data?: unknown }
    return res.code == 1 && Array.isArray(res.data) ? (res.data as FeedbackType[]) : null
  } catch {
    return null
  }
}

export const addFeedback = (f: { type_name: string; images: string; body: string }) =>
  send(apiUrls.feedbackAdd, { type_name: f.type_name, thumb: f.images, body: f.body, content: f.body })

/** The history; a refusal carries its text, an HTTP failure gives an empty list. */
export async function fetchHistory(): Promise<{ items: FeedbackItem[]; msg?: string }> {
  try {
    const res = (await http.get(apiUrls.myFeedback)).data as { code: number | string; msg: string; data?: { data?: unknown } }
    if (res.code != 1) return { items: [], msg: res.msg }
    const rows = Array.isArray(res.data?.data) ? res.data.data : []
    return { items: rows.filter((r) => r && typeof r === 'object').map((r) => historyItem(r as Record<string, unknown>)) }
  } catch {
    return { items: [] }
  }
}
