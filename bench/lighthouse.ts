// Lighthouse mobile (its defaults: emulated phone, simulated slow 4G and 4× CPU) for the home tab and the blank page,
// against the system Chromium: Lighthouse only attaches to its debugging port.
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * At least one run, since a median of no runs would be undefined.
 */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3))
/**
 * Sorts a copy, leaving the caller's array in its order. An even count takes the upper middle
 * value, not the mean: of 4 runs, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      // Resolves only once the probe server has closed, because the browser has to bind this same
      // port next.
      srv.close(() => resolve(port))
    })
  })

async function once(port: number, url: string, report: string) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const lhr = result.lhr
  // Lighthouse can return a report even when the page failed to load; the error is then inside it,
  // and its scores would be of no use.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  // Each run for a page writes to the same path, so the last report remains.
  writeFileSync(report, JSON.stringify(lhr))
  // Category scores run from 0 to 1, so 0.93 becomes 93. A missing or null score becomes NaN
  // rather than a misleading 0.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100)
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best practices': score('best-practices'),
    'LCP (ms)': audit('largest-contentful-paint'),
    'TBT (ms)': audit('total-blocking-time'),
    CLS: audit('cumulative-layout-shift'),
    failing: Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'metricSavings'))
      .map((a) => a.id),
  }
}

export async function lighthouseScores(executablePath: string, pages: Record<string, string>): Promise<Record<string, number>> {
  // The port is chosen before launch because the browser's flag and every Lighthouse run must name
  // the same one.
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const out: Record<string, number> = {}
  try {
    for (const [name, url] of Object.entries(pages)) {
      const runs = []
      const report = join(tmpdir(), `corvano-lighthouse-${name}.json`)
      // Runs go one after another in the shared browser, so they do not compete for the CPU.
      for (let i = 0; i < RUNS; i++) runs.push(await once(port, url, report))
      // Each figure gets its own median, so one page's score and LCP may come from different runs.
      for (const key of ['performance', 'accessibility', 'best practices', 'LCP (ms)', 'TBT (ms)', 'CLS'] as const) out[`Lighthouse ${name}: ${key}`] = median(runs.map((r) => r[key]))
      // An audit is listed if it failed in at least one run. The names are printed, as the result
      // holds numbers only.
      const failing = [...new Set(runs.flatMap((r) => r.failing))]
      if (failing.length) console.log(`  (Lighthouse ${name}, audits not passed: ${failing.join(', ')}; last report ${report})`)
    }
  } finally {
    await browser.close()
  }
  return out
}
