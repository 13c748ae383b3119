// Home tab beside a blank Vue page doing the same list, both built and served by the project's service
// (precompressed, cached as in production), on an emulated mid-range phone: 390×844, CPU slowed 4× over CDP.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { buildApp } from '../server/src/app'
import { seed } from '../server/src/db/seed'
import { precompress } from '../tools/precompress'
import { lighthouseScores } from './lighthouse'
import { rpx } from '../vite.config'

const root = fileURLToPath(new URL('..', import.meta.url))
const NEAR = Number(process.env.NEAR_PLAYMATES ?? 540)
const HEAP_CARDS = 500
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9))
const SCROLL_LIMIT_MS = 180_000
const CPU_SLOWDOWN = 4

/** Vue has mounted (or taken over) the page's app */
const APP_STARTED = '[...document.body.children].some((el) => el.__vue_app__)'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}

/**
 * In the page before anything runs: first card painted, list answers and the paint after each, long tasks.
 * Plain text, so the TypeScript runner's helpers never end up in the page.
 */
const instrument = `(() => {
  const w = window
  w.__rows = 0
  w.__answer = {}
  w.__painted = {}
  w.__long = []
  let pending = null
  const paintedSoon = (cb) => requestAnimationFrame(() => setTimeout(() => cb(performance.now())))
  const addsCard = (records) =>
    records.some((r) => [...r.addedNodes].some((n) => n.nodeType === 1 && (n.matches('.mi') || n.querySelector('.mi'))))
  new MutationObserver((records) => {
    if (!w.__firstCardAsked && document.querySelector('.mi')) {
      w.__firstCardAsked = true
      paintedSoon((t) => (w.__firstCard = t))
    }
    // the paint after the answer's cards went in, not after some other change
    if (pending !== null && addsCard(records)) {
      const page = pending
      pending = null
      paintedSoon((t) => (w.__painted[page] = t))
    }
  }).observe(document, { childList: true, subtree: true })
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init)
    const body = typeof init?.body === 'string' ? init.body : init?.body instanceof URLSearchParams ? init.body.toString() : ''
    const page = Number(new URLSearchParams(body).get('page'))
    if (page && w.__listPath && String(input).includes(w.__listPath)) {
      const json = await res.clone().json()
      w.__rows += json?.data?.data?.length ?? 0
      // the list's own length: the home tab's default filter leaves out some of the playmates near by
      if (json?.data?.total != null && Number.isFinite(Number(json.data.total))) w.__total = Number(json.data.total)
      w.__answer[page] = performance.now()
      pending = page
    }
    return res
  }
  // a first page that came with the document counts as an answer at the time the document was read
  document.addEventListener('DOMContentLoaded', () => {
    try {
      const first = JSON.parse(document.getElementById('first-screen')?.textContent || 'null')
      const list = first?.answers?.find((a) => w.__listPath && w.__listPath.endsWith(a.path) && Number(a.fields.page) === 1)
      if (!list) return
      w.__rows += list.body?.data?.data?.length ?? 0
      if (list.body?.data?.total != null) w.__total = Number(list.body.data.total)
    } catch {}
  })
  new PerformanceObserver((list) => {
    if (w.__scrolling) for (const e of list.getEntries()) w.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: false })
})()`

async function phone(browser: Browser, listPath: string): Promise<{ ctx: BrowserContext; page: Page; cdp: CDPSession }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  // a stored position keeps the position question out of the figures
  await ctx.addInitScript(() => localStorage.setItem('LOCATION', JSON.stringify({ lat: 34, lng: 134, address: '四国' })))
  await ctx.addInitScript({ content: `window.__listPath = ${JSON.stringify(listPath)};` + instrument })
  // BENCH_PICTURES=0 leaves the service's pictures out, to tell the list's own cost from theirs
  if (process.env.BENCH_PICTURES === '0') await ctx.route(/\/(demo-img|uploads)\//, (r) => r.abort())
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error(`  page error: ${e.message}`))
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { ctx, page, cdp }
}

/**
 * Waits for an expression in the page to be truthy by asking over the DevTools protocol. Playwright's
 * own waits first install its selector engine in the page, some 50 ms of script at 4x that would land
 * in the middle of the start-up being measured.
 */
async function waitInPage(cdp: CDPSession, expression: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } }
    if (result.value) return
    if (Date.now() > deadline) throw new Error(`no ${expression} after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

export async function firstCard(browser: Browser, url: string, listPath: string): Promise<{ t: number; scripts: string[]; styles: string[] }> {
  const { ctx, page, cdp } = await phone(browser, listPath)
  await page.goto(url)
  await waitInPage(cdp, 'window.__firstCard').catch(async (err) => {
    await page.screenshot({ path: join(tmpdir(), 'corvano-bench-stuck.png') })
    throw new Error(`${url}: no card (screenshot in ${tmpdir()}/corvano-bench-stuck.png): ${err.message}`)
  })
  const t = await page.evaluate(() => (window as any).__firstCard as number)
  // the code counted is what the app ran to take the screen over: the first card may paint (from the
  // document) before any of it has come, and what it fetches later, when idle, is not the first screen's
  await waitInPage(cdp, APP_STARTED)
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin)
      .map((u) => u.pathname),
  )
  await ctx.close()
  return { t, scripts: loaded.filter((p) => p.endsWith('.js')), styles: loaded.filter((p) => p.endsWith('.css')) }
}

/** Scrolls to the end of the list; answers rows reached, append costs per page, long tasks, heap after HEAP_CARDS. */
async function scrollSession(browser: Browser, url: string, listPath: string) {
  const { ctx, page, cdp } = await phone(browser, listPath)
  await page.goto(url)
  await waitInPage(cdp, "!!document.querySelector('.mi')")
  // scrolling starts a second after the app has started, not during its start: the first cards may come
  // with the document well before the code that takes them over
  await waitInPage(cdp, APP_STARTED)
  await page.waitForTimeout(1000)
  // the list's scroll area, found once: looking for it at every step would cost more than the list itself
  await page.evaluate(() => {
    const w = window as any
    let el: HTMLElement | null = document.querySelector('.mi')
    while (el && !(el.scrollHeight > el.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
    w.__scroller = el ?? document.scrollingElement
    w.__scrolling = true
  })
  let heap = NaN
  const deadline = Date.now() + SCROLL_LIMIT_MS
  let rows = 0
  while (Date.now() < deadline) {
    rows = await page.evaluate(() => (window as any).__rows as number)
    if (Number.isNaN(heap) && rows >= HEAP_CARDS) {
      await page.waitForTimeout(500)
      await cdp.send('HeapProfiler.collectGarbage')
      heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    const total = await page.evaluate(() => ((window as any).__total as number | undefined) ?? Infinity)
    if (rows >= Math.min(NEAR, total)) break
    await page.evaluate(() => {
      const el = (window as any).__scroller as HTMLElement
      el.scrollTop = el.scrollHeight
    })
    await page.waitForTimeout(150)
  }
  await page.waitForTimeout(500)
  const out = await page.evaluate(() => {
    const w = window as any
    const cost: Record<number, number> = {}
    for (const p of Object.keys(w.__answer)) if (w.__painted[p]) cost[Number(p)] = w.__painted[p] - w.__answer[p]
    return { cost, long: w.__long as number[], rows: w.__rows as number, total: (w.__total as number | undefined) ?? NaN }
  })
  await ctx.close()
  return { ...out, heap }
}

/** The service's time per rendered home tab (nothing kept), and per visit while a rendered one is kept. */
async function renderCost(work: string, dist: string, renderEntry: string, cached: Awaited<ReturnType<typeof buildApp>>) {
  const fresh = await buildApp({ dataDir: join(work, 'data'), staticDir: dist, renderEntry, firstScreenCacheMs: 0, seed: false, simulator: false, logger: false })
  const time = async (app: typeof fresh, n: number) => {
    const ms: number[] = []
    for (let i = 0; i < n; i++) {
      const t0 = performance.now()
      const res = await app.inject({ method: 'GET', url: '/pages/tabbars/shouye', headers: { 'accept-encoding': 'br' } })
      ms.push(performance.now() - t0)
      if (!res.body.length || res.statusCode !== 200) throw new Error(`rendered page: HTTP ${res.statusCode}`)
    }
    return median(ms)
  }
  try {
    await time(fresh, 3)
    return {
      'service: rendered home tab, per page (ms, median of 30)': await time(fresh, 30),
      'service: home tab while a rendered one is kept (ms, median of 30)': await time(cached, 30),
    }
  } finally {
    await fresh.close()
  }
}

function gzipBytes(dist: string, paths: string[]): number {
  let total = 0
  for (const p of new Set(paths)) {
    const file = join(dist, p)
    if (!existsSync(file)) continue
    total += existsSync(file + '.gz') ? statSync(file + '.gz').size : gzipSync(readFileSync(file), { level: 9 }).length
  }
  return total
}

export async function benchHome(): Promise<Record<string, number>> {
  const work = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
  const dist = join(work, 'dist')
  const quiet = { logLevel: 'silent' as const }
  // the app with its default settings, the way `npm run build` makes it: the client and the service's render
  await build({ root, ...quiet, build: { outDir: dist, emptyOutDir: true } })
  const renderEntry = join(work, 'dist-ssr', 'entry-server.js')
  await build({ root, ...quiet, build: { ssr: 'src/entry-server.ts', outDir: join(work, 'dist-ssr'), emptyOutDir: true } })
  await build({
    configFile: false,
    root: join(root, 'bench/minimal'),
    base: '/bench-min/',
    ...quiet,
    plugins: [vue(), precompress()],
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir: join(dist, 'bench-min'), emptyOutDir: true },
  })
  // the third column: Vue and Vant drawing the home tab's own card component, nothing of the app around it
  await build({
    configFile: false,
    root: join(root, 'bench/minimal-cards'),
    base: '/bench-cards/',
    ...quiet,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    resolve: {
      alias: [
        { find: '@/core/services/router', replacement: join(root, 'bench/minimal-cards/router-stub.ts') },
        { find: '@', replacement: join(root, 'src') },
      ],
    },
    css: { postcss: { plugins: [rpx] } },
    build: { outDir: join(dist, 'bench-cards'), emptyOutDir: true },
  })

  const app = await buildApp({ dataDir: join(work, 'data'), dev: true, staticDir: dist, renderEntry, seed: false, simulator: false, logger: false, rateLimit: 1e9 })
  await seed(app.db, { dataDir: join(work, 'data'), nearCount: NEAR })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const listPath = app.api('postPlaymatesList')

  const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  try {
    const home = `${address}/pages/tabbars/shouye`
    const blank = `${address}/bench-min/index.html`
    const cards = `${address}/bench-cards/index.html`
    // one warm-up each, so the service's first queries do not count
    const homeLoad = await firstCard(browser, home, listPath)
    await firstCard(browser, blank, listPath)
    const cardsLoad = await firstCard(browser, cards, listPath)
    const homeFirst: number[] = []
    const blankFirst: number[] = []
    const cardsFirst: number[] = []
    for (let i = 0; i < RUNS; i++) {
      homeFirst.push((await firstCard(browser, home, listPath)).t)
      blankFirst.push((await firstCard(browser, blank, listPath)).t)
      cardsFirst.push((await firstCard(browser, cards, listPath)).t)
    }
    const render = await renderCost(work, dist, renderEntry, app)
    const homeScroll = await scrollSession(browser, home, listPath)
    const blankScroll = await scrollSession(browser, blank, listPath)
    const hf = median(homeFirst)
    const bf = median(blankFirst)
    const around = (from: number, to: number) =>
      median(
        Object.entries(homeScroll.cost)
          .filter(([p]) => +p >= from && +p <= to)
          .map(([, v]) => v),
      )
    const lh = await lighthouseScores(executablePath, { home, blank, cards })
    return {
      [`playmates near the default position`]: NEAR,
      'service pictures loaded (BENCH_PICTURES)': process.env.BENCH_PICTURES === '0' ? 0 : 1,
      [`first card painted, home (ms, median of ${RUNS})`]: hf,
      [`first element painted, blank (ms, median of ${RUNS})`]: bf,
      [`first card painted, Vue + Vant cards (ms, median of ${RUNS})`]: median(cardsFirst),
      'first card ratio home/blank (target <= 1.5)': hf / bf,
      'first card ratio home/Vue + Vant cards': hf / median(cardsFirst),
      'home tab JS gzip (KB, target <= 60)': gzipBytes(dist, homeLoad.scripts) / 1024,
      'Vue + Vant cards JS gzip (KB)': gzipBytes(dist, cardsLoad.scripts) / 1024,
      ...render,
      'home tab CSS gzip (KB, target <= 30)': gzipBytes(dist, homeLoad.styles) / 1024,
      "cards in the list (its answers' total)": homeScroll.total,
      'cards reached by scrolling': homeScroll.rows,
      'append page 2, answer to paint (ms)': homeScroll.cost[2] ?? NaN,
      'append page 50, answer to paint (ms)': homeScroll.cost[50] ?? NaN,
      'append pages 2-6, median (ms)': around(2, 6),
      'append pages 46-50, median (ms)': around(46, 50),
      'long tasks while scrolling, home': homeScroll.long.length,
      'longest task while scrolling, home (ms)': Math.max(0, ...homeScroll.long),
      'long tasks while scrolling, blank': blankScroll.long.length,
      [`JS heap after ${HEAP_CARDS} cards, home (MB)`]: homeScroll.heap / 2 ** 20,
      [`JS heap after ${HEAP_CARDS} cards, blank (MB)`]: blankScroll.heap / 2 ** 20,
      'JS heap ratio home/blank (target <= 2)': homeScroll.heap / blankScroll.heap,
      ...lh,
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}
