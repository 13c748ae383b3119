// Rules of the grid menu and the banner carousel.
import { t } from '@/core/ground/i18n'

export interface NavEntry {
  name: string
  thumb: string
  href?: string
}

export interface Banner {
  title?: string
  image?: string
  thumb?: string
  href?: string
}

/** Grid slides: 12 entries a slide when there are more than 6, else 6. */
export function gridPages<T>(list: readonly T[]): T[][] {
  const size = list.length > 6 ? 12 : 6
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

export const SWIPER_INTERVAL = 5000
export const SWIPER_DURATION = 500

/** The picture of a banner entry: its image, else its thumb, else the entry itself as an address. */
export function bannerImage(entry: Banner | string): string {
  if (typeof entry === 'string') return entry
  return entry.image || entry.thumb || ''
}

/** What a banner picture says to a screen reader: its title, else its place in the carousel. */
export function bannerAlt(entry: Banner | string, index: number): string {
  const title = typeof entry === 'string' ? '' : (entry.title ?? '').trim()
  return title || `${t('轮播图')}${index + 1}`
}

/** An app page path opens in the app; a web address opens in the browser; anything else is ignored. */
export function bannerTarget(href: unknown): { kind: 'page' | 'web'; url: string } | null {
  if (typeof href !== 'string' || !href.trim()) return null
  const url = href.trim()
  if (/^https?:\/\//i.test(url)) return { kind: 'web', url }
  if (url.startsWith('/pages/')) return { kind: 'page', url }
  return null
}
