/*
 * Starts the service inside this process on a temporary data directory, proves that the list
 * answers with rows, warms it up, and only then times it. The workers share one request counter,
 * one failure count and one latency array, from which the labelled figures are made. Callers and
 * service share a process, so the figures include the cost of the fetch calls themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'

// Throughput and latency of the home list (postPlaymatesList, page 1 near the default position) on a fresh
// service over 127.0.0.1, driven by a bounded pool of fetch calls.

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16)
const TIME_LIMIT_MS = 60_000

/**
 * Nearest rank on an ascending array: for 10 values p99 gives ceil(9.9) - 1 = index 9, and p50
 * gives index 4.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

export async function benchApi(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
  const app = await buildApp({ dataDir, simulator: false, rateLimit: 1_000_000_000 })
  try {
    // Port 0 lets the system pick a free port, so the real one can be read only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const url = `http://127.0.0.1:${port}${app.api('postPlaymatesList')}`
    const body = new URLSearchParams({ page: '1', limit: '10', lat: '34', lng: '134' }).toString()
    const post = async () => {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      return (await res.json()) as { code: number; data?: { data?: unknown[] } }
    }

    const first = await post()
    // An empty list would be quick to serve and make the figures meaningless, so it stops the run
    // before any timing.
    if (first.code !== 1 || !first.data?.data?.length) throw new Error(`postPlaymatesList answered ${JSON.stringify(first).slice(0, 200)}`)
    for (let i = 0; i < 50; i++) await post() // warm-up

    const latencies: number[] = []
    let failures = 0
    let next = 0
    const deadline = Date.now() + TIME_LIMIT_MS
    const started = performance.now()
    const worker = async () => {
      // No await separates this check from the increment, so workers cannot claim more than
      // REQUESTS between them. Past the deadline no new request starts, but those in flight still
      // finish and count.
      while (next < REQUESTS && Date.now() < deadline) {
        next++
        const t = performance.now()
        try {
          if ((await post()).code !== 1) failures++
        } catch {
          failures++
        }
        // Failed requests are timed too, so the request count and the percentiles include them.
        latencies.push(performance.now() - t)
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, worker))
    const seconds = (performance.now() - started) / 1000
    latencies.sort((a, b) => a - b)
    return {
      'postPlaymatesList requests': latencies.length,
      'postPlaymatesList concurrency': CONCURRENCY,
      'postPlaymatesList failures': failures,
      'postPlaymatesList requests/s': latencies.length / seconds,
      'postPlaymatesList p50 ms': percentile(latencies, 50),
      'postPlaymatesList p99 ms': percentile(latencies, 99),
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Run on its own: `tsx bench/api.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchApi()
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(36)} ${Number.isInteger(v) ? v : v.toFixed(2)}`)
}
