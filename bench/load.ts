/*
 * Times the home list request in two settings. The first runs the app inside this process over a
 * filled orders table and sends one request at a time; the second starts the service as a child
 * process and lets many clients send at once, with one run for each lag setting. The child runs on
 * a freshly seeded directory, so the bulk orders of the first setting are not in it. Both settings
 * clean up their temporary directory in a finally block, and the results merge into one flat
 * record of label to number.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../server/src/app'
import { sql } from '../server/src/db/engine'
import { startServiceProcess } from '../server/test/service-process'
import { sqlColumn } from '../server/test/test-helpers'

// The home list under a large order book, and the service saturated by many clients at once.

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
/**
 * With the defaults, 20,000 requests shared by 256 clients come to about 78 each; the request
 * count is a total, not a figure per client.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 256)
const SATURATED_REQUESTS = Number(process.env.BENCH_SATURATED_REQUESTS ?? 20_000)

/**
 * Nearest-rank percentile; the input must already be sorted ascending. For 300 samples p50 reads
 * index 149 and p99 index 296. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/**
 * The caller's options are spread last, so they override the defaults set here.
 */
async function withService<T>(opts: BuildOptions, run: (app: FastifyInstance, url: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
  const app = await buildApp({ dataDir, simulator: false, rateLimit: 1_000_000_000, ...opts })
  try {
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    return await run(app, `http://127.0.0.1:${port}${app.api('postPlaymatesList')}`)
  } finally {
    // The app closes first, so its data directory is not removed while it is still running.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** The service in a process of its own, as callers from outside meet it; answers the list address. */
async function serviceProcess<T>(env: Record<string, string>, run: (url: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
  // the demo world first, so the process starts without seeding
  const seeded = await buildApp({ dataDir, simulator: false })
  // The child hands back just its base address, so the route path is taken from this in-process
  // app before it closes.
  const path = seeded.api('postPlaymatesList')
  await seeded.close()
  const { url: base, child } = await startServiceProcess({ root, env: { DATA_DIR: dataDir, RATE_LIMIT: '1000000000', ...env } })
  try {
    await new Promise((r) => setTimeout(r, 1500)) // past the start-up's grace
    return await run(base + path)
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * A plain string can be sent again and again, but fetch would label it as text, hence the explicit
 * content type in post.
 */
const body = new URLSearchParams({ page: '1', limit: '10', lat: '34', lng: '134' }).toString()
const post = (url: string) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })

/** Orders of every state spread over the playmates, a share of them unpaid and long past their deadline. */
async function fillOrders(app: FastifyInstance, n: number) {
  const playmates = await sqlColumn<number>(app, 'SELECT id FROM playmates')
  const now = Date.now()
  await app.db.transaction().execute(async (trx) => {
    // Rows go in 500 at a time to bound the size of a statement: five interpolated values per row
    // make 2,500 for a full batch. The single transaction around the loop saves a commit per
    // batch.
    for (let from = 0; from < n; from += 500) {
      const rows = []
      for (let i = from; i < Math.min(n, from + 500); i++) {
        // unpaid ones keep a deadline ahead, so expiry finds nothing to do and every request pays only for the lookup
        const status = [1, 2, 3, 4, 5, 0][i % 6]
        // The index makes order_sn unique, deals the playmates out in turn and makes each row one
        // millisecond older than the one before.
        rows.push(sql`(${`B${i}`}, 1, ${playmates[i % playmates.length]}, 1, 'bench', 100, '{}', '2026-01-01', 10, 1, 100, 0, '1.00', 100, ${status}, ${now + 3_600_000}, ${now - i})`)
      }
      await sql`INSERT INTO orders (order_sn, user_id, playmate_id, item_id, item_name, item_price, address_json, service_day, start_hour, time_num,
        service_money, fare, distance, total_money, status, pay_deadline, created_at) VALUES ${sql.join(rows)}`.execute(trx)
    }
  })
}

export async function benchLoad(): Promise<Record<string, number>> {
  const listLatency = await withService({}, async (app, url) => {
    await fillOrders(app, ORDERS)
    // Twenty unrecorded requests warm the service up, so first-call costs stay out of the samples.
    for (let i = 0; i < 20; i++) await (await post(url)).json()
    const times: number[] = []
    for (let i = 0; i < 300; i++) {
      const t = performance.now()
      await (await post(url)).json()
      times.push(performance.now() - t)
    }
    return times.sort((a, b) => a - b)
  })

  // The two runs differ only in MAX_LAG_MS: '0' is reported as shedding off, '500' as shedding on.
  const saturated = (lag: string) =>
    serviceProcess({ MAX_LAG_MS: lag }, async (url) => {
      const latencies: number[] = []
      let shed = 0
      let failed = 0
      let next = 0
      const worker = async () => {
        // No await stands between this check and the increment, so workers sharing the counter
        // cannot together exceed the total.
        while (next < SATURATED_REQUESTS) {
          next++
          const t = performance.now()
          try {
            const res = await post(url)
            // The body is read even for a 503, so the time covers the whole answer and the
            // connection can be reused.
            await res.text()
            if (res.status === 503) shed++
            else if (res.status !== 200) failed++
          } catch {
            failed++
          }
          // Shed and failed requests are timed too, so quick refusals pull the percentiles down;
          // read p50 and p99 next to the shed count.
          latencies.push(performance.now() - t)
        }
      }
      await Promise.all(Array.from({ length: CLIENTS }, worker))
      latencies.sort((a, b) => a - b)
      return { latencies, shed, failed }
    })
  // The label is part of each key; without it the second run would overwrite the first when both
  // are spread into one record.
  const figures = (label: string, r: Awaited<ReturnType<typeof saturated>>) => ({
    [`${CLIENTS}-way home list ${label}, requests`]: r.latencies.length,
    [`${CLIENTS}-way home list ${label}, shed (503)`]: r.shed,
    [`${CLIENTS}-way home list ${label}, failed`]: r.failed,
    [`${CLIENTS}-way home list ${label}, p50 ms`]: percentile(r.latencies, 50),
    [`${CLIENTS}-way home list ${label}, p99 ms`]: percentile(r.latencies, 99),
    [`${CLIENTS}-way home list ${label}, max ms`]: r.latencies[r.latencies.length - 1],
  })

  return {
    [`home list with ${ORDERS} orders, p50 ms`]: percentile(listLatency, 50),
    [`home list with ${ORDERS} orders, p99 ms`]: percentile(listLatency, 99),
    ...figures('shedding off', await saturated('0')),
    ...figures('shedding on', await saturated('500')),
  }
}

// Run on its own: `tsx bench/load.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchLoad()
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(44)} ${Number.isInteger(v) ? v : v.toFixed(2)}`)
}
