import { validate } from '../../../src/core/ground/validate'

/** An 18-character resident identity number; the client's form rule, so both sides agree. */
export const isIdCard = (text: string): boolean => validate(text, 'idcard')

const PICTURE = /^(\/(uploads|demo-img|static)\/[A-Za-z0-9._\-/%?=&]+|https?:\/\/[^\s<>"']+)$/

/**
 * The addresses of a comma-joined picture list; empty entries (failed uploads) are dropped.
 * Null when there are more than `max`, or an entry is not a picture address of ours or a web address.
 */
export function pictureList(text: string | undefined, max = 9): string[] | null {
  const list = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > max || list.some((s) => s.length > 300 || !PICTURE.test(s) || s.includes('..'))) return null
  return list
}

/** Plain text of a little HTML, for list summaries. */
export function plainText(html: string, max = 80): string {
  // a script or style body is no part of what the text says
  const text = html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return text.length > max ? text.slice(0, max) + '…' : text
}
