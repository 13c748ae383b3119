// Rules of the feedback pages.
import type { FeedbackRecord } from './api'

export const BODY_MAX = 300

const EMOJI = [
  // every character from U+1F000 to U+1FBFF, as a surrogate pair
  /[\uD83C\uD83D\uD83E][\uDC00-\uDFFF]/,
  // keycaps: a digit, "*" or "#" with U+FE0F U+20E3, or a digit or "#" with U+20E3 alone
  /[\d*#]\uFE0F\u20E3|[\d#]\u20E3/,
  // a symbol shown as emoji by U+FE0F
  /[\u203C-\u3299]\uFE0F/,
  /[\u2122-\u2B55]/,
  /[\u303D\u3030\u00A9\u00AE]/,
]

/** True when the text holds an emoji anywhere. */
export function hasEmoji(text: string): boolean {
  return EMOJI.some((re) => re.test(text))
}

/** "n/300", never above 300. */
export function counterText(body: string): string {
  return `${Math.min(body.length, BODY_MAX)}/${BODY_MAX}`
}

/** The uploaded addresses in order; a failed upload keeps its place as an empty entry. */
export function joinImages(urls: readonly (string | null | undefined)[]): string {
  return urls.map((u) => u ?? '').join(',')
}

/** The first failure's toast key, or null. */
export function feedbackFailure(body: string): '反馈内容不能为空' | '反馈内容不能包含表情' | null {
  if (!body.trim()) return '反馈内容不能为空'
  if (hasEmoji(body)) return '反馈内容不能包含表情'
  return null
}

/** A text block taller than two lines (40 px) is drawn folded. */
export const FOLD_HEIGHT = 40

export interface FeedbackItem {
  id: number | string
  body: string
  thumb_array: string[]
  type_name: string
  create_time: string
  replay: string
  isMoreLine: boolean
  isOpent: boolean
}

/** A history item as drawn at first: unfolded until its text is measured. */
export function historyItem(raw: FeedbackRecord): FeedbackItem {
  return {
    id: raw.id ?? '',
    body: String(raw.body ?? ''),
    thumb_array: Array.isArray(raw.thumb_array) ? raw.thumb_array.filter((u): u is string => typeof u === 'string' && u !== '') : [],
    type_name: String(raw.type_name ?? ''),
    create_time: String(raw.create_time ?? ''),
    replay: String(raw.replay ?? ''),
    isMoreLine: false,
    isOpent: true,
  }
}

/** After measuring: a tall text folds with the toggle icon, a short one stays open without it. */
export function measured(item: FeedbackItem, height: number): FeedbackItem {
  return height > FOLD_HEIGHT ? { ...item, isMoreLine: true, isOpent: false } : item
}

/** A picture still on its way, or refused, holds the feedback back (it would go without it). */
export function picturesFailure(items: readonly { end?: boolean; error?: boolean; url?: string }[]): string | null {
  if (items.some((i) => i.error)) return '有图片上传失败，请删除后重试'
  if (items.some((i) => !i.end && !i.url)) return '图片上传中，请稍候'
  return null
}
