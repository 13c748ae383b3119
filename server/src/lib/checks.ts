const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident identity number: a real birth date and the ISO 7064 check character. */
export function isIdCard(text: string): boolean {
  const m = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const birth = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== mo - 1 || birth.getUTCDate() !== d || birth.getTime() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0)
  return ID_CHECK[sum % 11] === text[17].toUpperCase()
}

const PICTURE = /^(\/(uploads|demo-img|static)\/[A-Za-z0-9._\-/%?=&]+|https?:\/\/[^\s<>"']+)$/

/**
 * The addresses of a comma-joined picture list; empty entries (failed uploads) are dropped.
 * Null when an entry is not a picture address of ours or a web address.
 */
export function pictureList(text: string | undefined, max = 9): string[] | null {
  const list = (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (list.length > max || list.some((s) => !PICTURE.test(s) || s.includes('..'))) return null
  return list
}

/** Plain text of a little HTML, for list summaries. */
export function plainText(html: string, max = 80): string {
  const text = html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
  return text.length > max ? text.slice(0, max) + '…' : text
}
