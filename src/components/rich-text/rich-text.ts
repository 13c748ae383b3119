import DOMPurify from 'dompurify'

/** Server HTML made safe to show: scripts, handlers and script URLs go, the markup stays. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
