/*
 * Measures each engine through a chain of helpers: withApp builds a temporary service, load drives
 * it and returns percentiles, and put files them under a label. Each catalogue size is timed
 * twice, against the app in this process and against a separate process on the same data. The
 * order list is timed once per engine, after fillOrders and signIn have prepared it. With a
 * PostgreSQL address, a last part compares one service process with two sharing a schema.
 * Everything runs in sequence, so no measurement competes with another.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { sql } from '../server/src/db/engine'
import { startServiceProcess } from '../server/test/service-process'

// The home list and the order list on each engine, the home list with a small and a large catalogue, and one
// against two service processes on one PostgreSQL. PostgreSQL parts run when DATABASE_URL is set (for instance under
// tools/with-postgres.sh).

const NEAR = [540, Number(process.env.BENCH_LARGE ?? 100_000)]
/**
 * Large enough for the deep page asked for below: page 1000 at 10 a page starts 9,990 rows in.
 */
const ORDERS = 20_000
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Expects ascending input and picks by nearest rank: for 300 latencies p50 is index 149.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const listBody = new URLSearchParams({ page: '1', limit: '10', lat: '34', lng: '134' }).toString()

/** `requests` POSTs of `body` at `concurrency`, spread over the given addresses; p50, p99 and requests per second. */
async function load(urls: string[], body: string, requests: number, concurrency: number, token?: string) {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'user-token': token } : {}) }
  // Untimed warm-up, 20 requests to each address in turn. Reading the body to its end lets the
  // connection be used again.
  for (const url of urls) for (let i = 0; i < 20; i++) await (await fetch(url, { method: 'POST', headers, body })).text()
  const latencies: number[] = []
  let next = 0
  let failed = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < requests) {
        // The one shared counter both claims a request and picks its address in rotation: with two
        // addresses, requests 0, 2, 4 go to the first and 1, 3, 5 to the second.
        const url = urls[next++ % urls.length]
        const t = performance.now()
        const res = (await (await fetch(url, { method: 'POST', headers, body })).json()) as { code: number }
        if (res.code !== 1) failed++
        latencies.push(performance.now() - t)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  // A single failed answer voids the whole measurement, so the returned figures describe
  // successful requests only. A network error or an answer that is not JSON rejects earlier,
  // through Promise.all.
  if (failed) throw new Error(`${failed} of ${requests} requests failed`)
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rps: latencies.length / seconds }
}

interface Served {
  dataDir: string
  schema?: string
}

/**
 * Lends `run` a listening service with `near` playmates and cleans up afterwards, whether `run`
 * succeeds or throws. Without a databaseUrl no schema is named, and `served` then carries only the
 * data directory.
 */
async function withApp<T>(opts: { databaseUrl?: string; near: number }, run: (app: FastifyInstance, base: string, served: Served) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
  const prev = process.env.NEAR_PLAYMATES
  // The catalogue size travels through the environment, not through the options, so it has to be
  // set before buildApp is called.
  process.env.NEAR_PLAYMATES = String(opts.near)
  // The process id and the size keep schemas apart: process 4242 with 540 playmates uses
  // bench_4242_540.
  const schema = opts.databaseUrl ? `bench_${process.pid}_${opts.near}` : undefined
  const app = await buildApp({
    dataDir,
    simulator: false,
    rateLimit: 1e9,
    ...(opts.databaseUrl ? { databaseUrl: opts.databaseUrl, schema, dropSchema: true } : {}),
  })
  process.env.NEAR_PLAYMATES = prev
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    // The await matters: returning the bare promise would let the finally block close the service
    // while `run` is still measuring.
    return await run(app, `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, { dataDir, schema })
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The demo user's order book grown to `n` orders. */
async function fillOrders(app: FastifyInstance, n: number) {
  // One transaction around all batches, so the order book appears whole or not at all. At 500 rows
  // a statement, 20,000 orders take 40 inserts.
  await app.db.transaction().execute(async (trx) => {
    for (let from = 0; from < n; from += 500) {
      const rows = []
      for (let i = from; i < Math.min(n, from + 500); i++) {
        // Values follow from the index: i = 7 gives BO7, playmate 8, status 3 and created_at 7.
        // Playmate ids stay within 1 to 500, below the small catalogue's 540, and the five
        // statuses get equal shares.
        rows.push(sql`(${`BO${i}`}, 1, ${1 + (i % 500)}, 1, 'bench', 100, '{}', '2026-01-01', 10, 1, 100, 0, '1.00', 100, ${[1, 2, 3, 4, 5][i % 5]}, 0, ${i})`)
      }
      await sql`INSERT INTO orders (order_sn, user_id, playmate_id, item_id, item_name, item_price, address_json, service_day, start_hour, time_num,
        service_money, fare, distance, total_money, status, pay_deadline, created_at) VALUES ${sql.join(rows)}`.execute(trx)
    }
  })
}

/**
 * Logs in over HTTP like a client and returns the token that load sends as the user-token header.
 */
async function signIn(base: string, app: FastifyInstance) {
  const res = await fetch(base + app.api('postAccountLogin'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: '13800138000', password: 'demo1234' }).toString(),
  })
  return ((await res.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
}

export async function benchEngines(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {}
  // Turns one load result into three entries. Labels must differ between calls, since a repeated
  // one overwrites the earlier figures.
  const put = (label: string, r: { p50: number; p99: number; rps: number }) => {
    figures[`${label}, p50 ms`] = r.p50
    figures[`${label}, p99 ms`] = r.p99
    figures[`${label}, requests/s`] = r.rps
  }
  const engines: Array<[string, string | undefined]> = [['SQLite', undefined]]
  if (process.env.DATABASE_URL) engines.push(['PostgreSQL', process.env.DATABASE_URL])

  for (const [name, url] of engines) {
    for (const near of NEAR) {
      await withApp({ databaseUrl: url, near }, async (app, base, served) => {
        const list = base + app.api('postPlaymatesList')
        // The large catalogue gets 400 requests instead of 3,000, which bounds the time spent on
        // it.
        put(`${name} home list, ${near} playmates near, 16-way`, await load([list], listBody, near > 1000 ? 400 : 3000, 16))
        // the same world served by a process of its own: the callers' work above shares the service's one thread
        const env = { DATA_DIR: served.dataDir, RATE_LIMIT: '1000000000', MAX_LAG_MS: '0', ...(served.schema ? { DATABASE_SCHEMA: served.schema } : { DATABASE_URL: '' }) }
        // This process opens the same data directory, or the same schema, while the app in this
        // process stays up.
        const proc = await startServiceProcess({ root, env })
        try {
          put(`${name} home list, ${near} near, own process, 16-way`, await load([proc.url + app.api('postPlaymatesList')], listBody, 4000, 16))
        } finally {
          proc.child.kill('SIGTERM')
          // Waits for the exit, so the process is gone before withApp removes the data directory
          // beneath it.
          await proc.exited
        }
        // Orders are filled and timed with the small catalogue only, so each engine gets one set
        // of order figures.
        if (near !== NEAR[0]) return
        await fillOrders(app, ORDERS)
        const token = await signIn(base, app)
        const orders = base + app.api('getUserOrderList')
        for (const page of [1, 1000]) {
          const body = new URLSearchParams({ page: String(page), limit: '10', status: '0' }).toString()
          // With one caller nothing queues, so requests/s is simply the inverse of the mean
          // latency: 4 ms on average gives about 250.
          put(`${name} order list of ${ORDERS} orders, page ${page}, 1-way`, await load([orders], body, 300, 1, token))
        }
      })
    }
  }

  if (process.env.DATABASE_URL) {
    // one and two service processes on one PostgreSQL, the demo world made first
    const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
    const schema = `bench_two_${process.pid}`
    // Built without dropSchema because the schema must outlive this app: the two processes started
    // below work on it.
    const setup = await buildApp({ dataDir, simulator: false, databaseUrl: process.env.DATABASE_URL, schema })
    const path = setup.api('postPlaymatesList')
    await setup.close()
    const env = { DATA_DIR: dataDir, DATABASE_SCHEMA: schema, RATE_LIMIT: '1000000000', MAX_LAG_MS: '0' }
    const procs = await Promise.all([startServiceProcess({ root, env }), startServiceProcess({ root, env })])
    try {
      await new Promise((r) => setTimeout(r, 1500))
      for (const way of [16, 64]) {
        // The same total of 4,000 requests is used for one and two processes, so in the second
        // case each process answers 2,000.
        put(`PostgreSQL home list, one process, ${way}-way`, await load([procs[0].url + path], listBody, 4000, way))
        put(
          `PostgreSQL home list, two processes, ${way}-way`,
          await load(
            procs.map((p) => p.url + path),
            listBody,
            4000,
            way,
          ),
        )
      }
    } finally {
      for (const p of procs) p.child.kill('SIGTERM')
      // Both processes must have ended before their schema and data directory are taken away.
      await Promise.all(procs.map((p) => p.exited))
      // The setup app left the schema in place, so another app is opened with dropSchema just to
      // remove it. Seeding is off, as nothing will read the data.
      const drop = await buildApp({ dataDir, simulator: false, databaseUrl: process.env.DATABASE_URL, schema, dropSchema: true, seed: false })
      await drop.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  return figures
}

// Run on its own: `tsx bench/engines.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchEngines()
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(64)} ${Number.isInteger(v) ? v : v.toFixed(2)}`)
}
