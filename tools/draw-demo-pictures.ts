// Draws the demo world's raster pictures (server/demo-pictures/*.webp) from its SVG designs, in the
// browser that the browser flows use, so the files match what the service would draw.
// Run: npx tsx tools/draw-demo-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { demoImage, RASTER_KINDS, RASTER_VARIANTS, rasterFile } from '../server/src/lib/demo-images'

const out = fileURLToPath(new URL('../server/demo-pictures/', import.meta.url))
const QUALITY = 0.8

const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage()
mkdirSync(out, { recursive: true })
let total = 0
for (const kind of RASTER_KINDS) {
  for (let v = 0; v < RASTER_VARIANTS; v++) {
    const svg = demoImage(kind, `v${v}`)
    const base64 = await page.evaluate(
      async ([markup, quality]) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d')!.drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', quality).split(',')[1]
      },
      [svg, QUALITY] as const,
    )
    const data = Buffer.from(base64, 'base64')
    writeFileSync(out + rasterFile(kind, v), data)
    total += data.length
  }
}
await browser.close()
console.log(`${RASTER_KINDS.length * RASTER_VARIANTS} pictures, ${(total / 1024).toFixed(0)} KB in ${out}`)
