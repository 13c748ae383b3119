// Requests of the feedback pages.
import { ask } from '@/core/device/net/http'
import type { FeedbackType } from './api'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { historyItem, type FeedbackItem } from './feedback'

export type { FeedbackType } from './api'

/** The server's types; null keeps the built-in ones. */
export async function fetchTypes(): Promise<FeedbackType[] | null> {
  const a = await ask(apiUrls.feedbackTypes, { type: 1 })
  return a.ok ? a.data : null
}

export const addFeedback = (f: { type_name: string; images: string; body: string }) => ask(apiUrls.feedbackAdd, { type_name: f.type_name, thumb: f.images, body: f.body, content: f.body })

/** The history; a refusal carries its text, an HTTP failure gives an empty list. */
export async function fetchHistory(): Promise<{ items: FeedbackItem[]; msg?: string }> {
  const a = await ask(apiUrls.myFeedback, {}, 'get')
  if (!a.ok) return { items: [], msg: a.msg }
  return { items: a.data.data.map(historyItem) }
}
