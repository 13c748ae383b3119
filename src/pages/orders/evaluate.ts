// Evaluation form: the review's wire form, its checks and the tap guard.
import { t } from '@/core/ground/i18n'
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'

export const SUBMIT_GUARD_MS = 1200

/** The review as compact JSON, keys in the order the server reads them. */
export function commentsJson(f: { startValue: number; images: string; content: string; checked: boolean }): string {
  return JSON.stringify({ level: f.startValue, images: f.images, content: f.content, is_anonymous: f.checked ? 1 : 0 })
}

export function checkEvaluate(f: { startValue: number; content: string }): string | null {
  if (!f.startValue) return t('请选择评分')
  if (!f.content) return t('请输入评价内容')
  return null
}

/** Lets a tap run, then ignores further taps for `ms`, whatever the first one's outcome. */
export function tapGuard(ms: number, now: () => number = Date.now) {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < ms) return false
    last = t
    return true
  }
}

export const postEvaluate = (id: string, comments: string) => ask(apiUrls.postUserEvaluate, { id, comments, identity: 'user' })
