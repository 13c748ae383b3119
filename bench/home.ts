// Home tab figures beside a minimal Vue page: time to the first playmate card painted, JS heap after 500 cards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from '@playwright/test'
import { buildApp } from '../server/src/app'
import { seed } from '../server/src/db/seed'

const root = fileURLToPath(new URL('..', import.meta.url))
const CARDS = 500
const RUNS = 3

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// stamps the moment the first card has been painted (the frame after it entered the DOM)
const stampFirstCard = () => {
  const w = window as unknown as { __firstCard?: number }
  const mo = new MutationObserver(() => {
    if (w.__firstCard || !document.querySelector('.mi')) return
    mo.disconnect()
    requestAnimationFrame(() => setTimeout(() => (w.__firstCard = performance.now())))
  })
  mo.observe(document, { childList: true, subtree: true })
}

async function firstCard(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  // a stored position keeps the location question out of the timing
  await ctx.addInitScript(() => localStorage.setItem('LOCATION', JSON.stringify({ lat: 34, lng: 134, address: '四国' })))
  await ctx.addInitScript(stampFirstCard)
  const page = await ctx.newPage()
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard, null, { timeout: 30000 })
  const t = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard)
  await ctx.close()
  return t
}

async function scrollToCards(page: Page, n: number) {
  const deadline = Date.now() + 120_000
  while ((await page.locator('.mi').count()) < n) {
    if (Date.now() > deadline) throw new Error(`only ${await page.locator('.mi').count()} cards loaded`)
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('*'))
        if (el.scrollHeight > el.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(el).overflowY)) el.scrollTop = el.scrollHeight
    })
    await page.waitForTimeout(120)
  }
}

async function heapAfterCards(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await ctx.addInitScript(() => localStorage.setItem('LOCATION', JSON.stringify({ lat: 34, lng: 134, address: '四国' })))
  const page = await ctx.newPage()
  await page.goto(url)
  await page.locator('.mi').first().waitFor({ timeout: 30000 })
  await scrollToCards(page, CARDS)
  await page.waitForTimeout(500)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await ctx.close()
  return usedSize
}

export async function benchHome(): Promise<Record<string, number>> {
  const work = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
  const dist = join(work, 'dist')
  const quiet = { logLevel: 'silent' as const }
  await build({ root, ...quiet, build: { outDir: dist, emptyOutDir: true } })
  await build({
    configFile: false,
    root: join(root, 'bench/minimal'),
    base: '/bench-min/',
    ...quiet,
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir: join(dist, 'bench-min'), emptyOutDir: true },
  })

  const app = await buildApp({ dataDir: join(work, 'data'), dev: true, staticDir: dist, seed: false, simulator: false, logger: false })
  // enough playmates near the default position for 500 cards
  seed((app as unknown as { db: Parameters<typeof seed>[0] }).db, { dataDir: join(work, 'data'), nearCount: CARDS + 40 })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })

  const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const home = `${address}/pages/tabbars/shouye`
    const minimal = `${address}/bench-min/`
    // one warm-up each, so the service's first queries do not count
    await firstCard(browser, home)
    await firstCard(browser, minimal)
    const homeFirst: number[] = []
    const minFirst: number[] = []
    for (let i = 0; i < RUNS; i++) {
      homeFirst.push(await firstCard(browser, home))
      minFirst.push(await firstCard(browser, minimal))
    }
    const homeHeap = await heapAfterCards(browser, home)
    const minHeap = await heapAfterCards(browser, minimal)
    const hf = median(homeFirst)
    const mf = median(minFirst)
    return {
      'first card painted, home (ms)': hf,
      'first card painted, minimal (ms)': mf,
      'first card ratio home/minimal': hf / mf,
      [`JS heap after ${CARDS} cards, home (MB)`]: homeHeap / 2 ** 20,
      [`JS heap after ${CARDS} cards, minimal (MB)`]: minHeap / 2 ** 20,
      'JS heap ratio home/minimal': homeHeap / minHeap,
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}
