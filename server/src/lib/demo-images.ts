import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Pictures of the demo world: a gradient and a short caption, drawn on request. Nothing is fetched.
// The pictures a list shows by the hundred (avatars, photos, covers) and the seeded banners and grade
// badges the home tab opens with are raster files drawn ahead by tools/draw-demo-pictures.ts: a
// browser decodes those off its main thread, while every SVG picture is a document of its own that
// the page's thread has to build and paint.

const PALETTES: [string, string][] = [
  ['#ff9a9e', '#fad0c4'],
  ['#a18cd1', '#fbc2eb'],
  ['#fbc2eb', '#a6c1ee'],
  ['#84fab0', '#8fd3f4'],
  ['#f6d365', '#fda085'],
  ['#89f7fe', '#66a6ff'],
  ['#fddb92', '#d1fdff'],
  ['#c471f5', '#fa71cd'],
  ['#48c6ef', '#6f86d6'],
  ['#f093fb', '#f5576c'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
]

export const IMAGE_KINDS = ['avatar', 'photo', 'banner', 'grade', 'project', 'cover', 'label', 'article'] as const
export type ImageKind = (typeof IMAGE_KINDS)[number]

const SIZE: Record<ImageKind, [number, number]> = {
  avatar: [200, 200],
  photo: [480, 640],
  banner: [750, 320],
  grade: [120, 48],
  project: [240, 240],
  cover: [480, 640],
  label: [120, 120],
  article: [750, 400],
}

/** Kinds served as WebP, without caption: a few variants each, picked by the key. */
export const RASTER_KINDS: readonly ImageKind[] = ['avatar', 'photo', 'project', 'cover']
export const RASTER_VARIANTS = 16

const hashOf = (kind: string, key: string) =>
  createHash('sha1')
    .update(kind + ':' + key)
    .digest()

/** The variant a key shows; the same key always shows the same picture. */
export const rasterVariant = (kind: ImageKind, key: string) => hashOf(kind, key).readUInt16BE(0) % RASTER_VARIANTS

const rasterDir = fileURLToPath(new URL('../../demo-pictures/', import.meta.url))
export const rasterFile = (kind: ImageKind, variant: number) => `${kind}-${variant}.webp`
const rasterCache = new Map<string, Buffer>()

/** Captioned pictures drawn ahead ("banner/b1" → its caption), and the file each is in. */
export const CAPTIONED_FILE = 'captioned.json'
export const captionedFile = (kind: ImageKind, key: string) => `${kind}-${key}.webp`
const captioned: Record<string, string> = JSON.parse(readFileSync(rasterDir + CAPTIONED_FILE, 'utf8'))
const captionDrawnAhead = (kind: ImageKind, key: string): string | undefined => (Object.hasOwn(captioned, `${kind}/${key}`) ? captioned[`${kind}/${key}`] : undefined)

/** The WebP for a key, read once and kept; undefined for a picture that is only drawn on request. */
export function demoRaster(kind: ImageKind, key: string): Buffer | undefined {
  let name: string
  if (RASTER_KINDS.includes(kind)) name = rasterFile(kind, rasterVariant(kind, key))
  else if (captionDrawnAhead(kind, key) !== undefined) name = captionedFile(kind, key)
  else return undefined
  let data = rasterCache.get(name)
  if (!data) rasterCache.set(name, (data = readFileSync(rasterDir + name)))
  return data
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function demoImage(kind: ImageKind, key: string, caption = ''): string {
  const h = hashOf(kind, key)
  const [a, b] = PALETTES[h[0] % PALETTES.length]
  const [w, hgt] = SIZE[kind]
  const angle = h[1] % 360
  const text = escape(caption.slice(0, kind === 'banner' || kind === 'article' ? 16 : kind === 'avatar' ? 2 : 6))
  const font = kind === 'banner' || kind === 'article' ? 44 : kind === 'grade' ? 22 : Math.round(Math.min(w, hgt) / 3)
  const round = kind === 'avatar' ? `<clipPath id="c"><circle cx="${w / 2}" cy="${hgt / 2}" r="${w / 2}"/></clipPath>` : ''
  const circles = Array.from({ length: 3 }, (_, i) => {
    const cx = (h[2 + i] / 255) * w
    const cy = (h[5 + i] / 255) * hgt
    const r = (0.15 + (h[8 + i] / 255) * 0.3) * Math.max(w, hgt)
    return `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="0.12"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}" viewBox="0 0 ${w} ${hgt}">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>${round}</defs>
<g${round ? ' clip-path="url(#c)"' : ''}><rect width="${w}" height="${hgt}" fill="url(#g)"/>${circles}
<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="${font}" font-weight="600" fill="#fff" fill-opacity="0.92">${text}</text></g>
</svg>`
}

/** Address of a demo picture; the caption travels in the query so the seed decides what it reads. */
export function demoImageUrl(kind: ImageKind, key: string | number, caption = ''): string {
  if (RASTER_KINDS.includes(kind) || captionDrawnAhead(kind, String(key)) === caption) return `/demo-img/${kind}/${key}.webp`
  return `/demo-img/${kind}/${key}.svg${caption ? `?t=${encodeURIComponent(caption)}` : ''}`
}
