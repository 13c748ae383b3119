// Draws the demo world's raster pictures (server/demo-pictures/*.webp) from its SVG designs, in the
// browser that the browser flows use, so the files match what the service would draw.
// Run: npx tsx tools/draw-demo-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { CAPTIONED_FILE, captionedFile, demoImage, RASTER_KINDS, RASTER_VARIANTS, rasterFile, type ImageKind } from '../server/src/lib/demo-images'
import { BANNERS, GRADES } from '../server/src/db/seed-data'

/**
 * The trailing slash stays in the path, so `out + file` below is a valid join.
 */
const out = fileURLToPath(new URL('../server/demo-pictures/', import.meta.url))
const QUALITY = 0.8

/**
 * `command -v` is a shell builtin, hence the explicit shell. It exits non-zero when chromium is
 * not found, which makes execSync throw; the trim removes the newline it prints.
 */
const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
/**
 * Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows, so
 * the call is optional.
 */
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage()
mkdirSync(out, { recursive: true })
// the seeded banners and grade badges, with their captions, as the seed names them
const captioned: Array<[ImageKind, string, string]> = [
  ...BANNERS.map(([title], i): [ImageKind, string, string] => ['banner', `b${i + 1}`, title]),
  ...GRADES.map((name, i): [ImageKind, string, string] => ['grade', `g${i + 1}`, name]),
]
/**
 * Pairs of file name and SVG text. The plain kinds get RASTER_VARIANTS pictures each, with keys
 * v0, v1 and so on; the captioned ones follow.
 */
const jobs: Array<[file: string, svg: string]> = [
  ...RASTER_KINDS.flatMap((kind) => Array.from({ length: RASTER_VARIANTS }, (_, v): [string, string] => [rasterFile(kind, v), demoImage(kind, `v${v}`)])),
  ...captioned.map(([kind, key, caption]): [string, string] => [captionedFile(kind, key), demoImage(kind, key, caption)]),
]
let total = 0
for (const [file, svg] of jobs) {
  // The callback runs inside the page and cannot see this module's variables, so markup and
  // quality go in as an argument. The picture comes back as base64 because the result has to be
  // serialisable.
  const base64 = await page.evaluate(
    async ([markup, quality]) => {
      const img = new Image()
      // Unescaped, a `#` in the markup, as in a colour, would end the data URL early.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
      // Before decoding finishes there is no natural size to give the canvas and nothing to draw.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
      // Keeps what follows the comma of the data URL, the bare base64.
      return canvas.toDataURL('image/webp', quality).split(',')[1]
    },
    [svg, QUALITY] as const,
  )
  const data = Buffer.from(base64, 'base64')
  writeFileSync(out + file, data)
  total += data.length
}
await browser.close()
// Maps keys such as `banner/b1` to the caption drawn into that picture.
writeFileSync(out + CAPTIONED_FILE, JSON.stringify(Object.fromEntries(captioned.map(([kind, key, caption]) => [`${kind}/${key}`, caption])), null, 2) + '\n')
console.log(`${jobs.length} pictures, ${(total / 1024).toFixed(0)} KB in ${out}`)
