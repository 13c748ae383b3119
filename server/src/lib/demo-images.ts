import { createHash } from 'node:crypto'

// Pictures of the demo world, drawn on request: a gradient and a short caption. Nothing is fetched.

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

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function demoImage(kind: ImageKind, key: string, caption = ''): string {
  const h = createHash('sha1').update(kind + ':' + key).digest()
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
  return `/demo-img/${kind}/${key}.svg${caption ? `?t=${encodeURIComponent(caption)}` : ''}`
}
