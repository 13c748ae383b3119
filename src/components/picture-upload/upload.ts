import { tf } from '@/core/ground/i18n'
import type { UploadTask } from '@/core/device/net/upload'

/** One picture of the uploader grid. */
export interface UploadItem {
  /** the local file, or the stored address for a picture given at start */
  path: string
  /** progress text, "0%" to "100%" */
  loading?: string
  task?: UploadTask | null
  error?: boolean
  end?: boolean
  url?: string
  id?: number | string
}

/** A count given as number or text; anything unreadable falls back. */
export function toCount(value: number | string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

/** The addresses a page sends, in grid order; a failed or unfinished picture gives ''. */
export function addresses(items: readonly UploadItem[]): string[] {
  return items.map((item) => (item.error ? '' : (item.url ?? '')))
}

export function showsProgress(item: UploadItem): boolean {
  return !item.end && !!item.loading && item.loading !== '100%'
}

/** What the user is told when the picker left pictures out. */
export function keptText(kept: number, max: number): string {
  return tf('最多{max}张图片，已保留{n}张', { max, n: kept })
}

export function addTilePicture(theme: unknown): string {
  return (theme ?? 'dark') === 'dark' ? '/static/upload/add-dark.svg' : '/static/upload/add-light.svg'
}
