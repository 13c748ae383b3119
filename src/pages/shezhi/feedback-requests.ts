// Requests of the feedback pages.
import { http } from '@/net/http'
import { apiUrls } from '@/net/apiUrls'
import { send } from './password-change'
import { historyItem, type FeedbackItem } from './feedback'
import type { FeedbackType } from './api'

export type { FeedbackType }

/** The server's types; null keeps the built-in ones. */
export async function fetchTypes(): Promise<FeedbackType[] | null> {
  try {
    const res = (await http.post(apiUrls.feedbackTypes, { type: 1 })).data
    return res.code == 1 ? res.data : null
  } catch {
    return null
  }
}

export const addFeedback = (f: { type_name: string; images: string; body: string }) =>
  send(apiUrls.feedbackAdd, { type_name: f.type_name, thumb: f.images, body: f.body, content: f.body })

/** The history; a refusal carries its text, an HTTP failure gives an empty list. */
export async function fetchHistory(): Promise<{ items: FeedbackItem[]; msg?: string }> {
  try {
    const res = (await http.get(apiUrls.myFeedback)).data
    if (res.code != 1) return { items: [], msg: res.msg }
    return { items: (res.data.data ?? []).map(historyItem) }
  } catch {
    return { items: [] }
  }
}
