import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request, Agent, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/src/app'
import { insertId, postgresDb, sql } from '../server/src/db/engine'
import { migratePostgres } from '../server/src/db/migrate'
import { createDevOrder } from '../server/src/lib/dev'
import { startServiceProcess } from '../server/test/service-process'

// The live streams on one instance: what 2,000 open idle streams cost the service (memory, CPU while idle), and how
// long a state change takes to reach a client while they are open and 100 orders move per second. The service runs
// in a process of its own, so the readers' own costs stay out of its figures.

const STREAMS = Number(process.env.BENCH_STREAMS ?? 2000)
const MOVES_PER_SECOND = Number(process.env.BENCH_MOVES_PER_SECOND ?? 100)
const MOVE_SECONDS = Number(process.env.BENCH_MOVE_SECONDS ?? 10)
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30)
const USERS = Math.ceil(STREAMS / 2)

const root = fileURLToPath(new URL('..', import.meta.url))
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Resident memory (bytes) and CPU time used so far (ms) of a process, from /proc. */
function usage(pid: number): { rss: number; cpuMs: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  // utime and stime, in clock ticks (100 a second on Linux)
  const cpuMs = (Number(fields[11]) + Number(fields[12])) * 10
  return { rss, cpuMs }
}

/** The world: users with a session each and a paid order each, written before the service starts. */
async function prepare(dataDir: string) {
  const app = await buildApp({ dataDir, simulator: false })
  const tokens: string[] = []
  const orders: Array<{ id: number; user: number }> = []
  for (let i = 0; i < USERS; i++) {
    const mobile = '150' + String(i).padStart(8, '0')
    const user = await insertId(app.db, sql`INSERT INTO users (mobile, created_at) VALUES (${mobile}, ${Date.now()}) RETURNING id`)
    tokens.push(await app.createSession(user))
    orders.push({ id: (await createDevOrder(app.db, { mobile, status: 1 })).id, user: i })
  }
  const path = app.api('liveEvents')
  await app.close()
  return { tokens, orders, path }
}

interface Reader {
  res: IncomingMessage
  /** Client clock (ms) of each event's arrival with the service's time of the change. */
  arrivals: Array<{ at: number; got: number }>
}

function openReader(agent: Agent, base: URL, path: string, token: string): Promise<Reader> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: base.hostname, port: base.port, path, headers: { 'user-token': token } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: HTTP ${res.statusCode}`))
      const reader: Reader = { res, arrivals: [] }
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        const got = performance.timeOrigin + performance.now()
        buf += chunk
        let cut: number
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut)
          buf = buf.slice(cut + 2)
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (!data || /^event: /m.test(block)) continue
          const e = JSON.parse(data) as { at: number }
          reader.arrivals.push({ at: e.at, got })
        }
      })
      res.once('data', () => resolve(reader))
    })
    req.on('error', reject)
    req.end()
  })
}

export async function benchLive(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-live-'))
  const { tokens, orders, path } = await prepare(dataDir)
  const { url, child } = await startServiceProcess({ root, env: { DATA_DIR: dataDir, DEV: '1', RATE_LIMIT: '1000000000', MAX_LAG_MS: '0', MAX_STREAMS: String(STREAMS + 100) } })
  // the service logs every request: keep its pipe drained
  child.stdout?.resume()
  child.stderr?.resume()
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity })
  const base = new URL(url)
  const readers: Reader[] = []
  try {
    await sleep(1500)
    const before = usage(child.pid!)
    for (let i = 0; i < STREAMS; i += 100) {
      const batch = await Promise.all(Array.from({ length: Math.min(100, STREAMS - i) }, (_, k) => openReader(agent, base, path, tokens[(i + k) % USERS]!)))
      readers.push(...batch)
    }
    await sleep(3000)
    const open = usage(child.pid!)
    const idleStart = usage(child.pid!)
    await sleep(IDLE_SECONDS * 1000)
    const idleEnd = usage(child.pid!)

    // moves: each order steps 1 → 2 → 3 → 4 → 1 …, one request every 1/rate seconds
    const status = new Map(orders.map((o) => [o.id, 1]))
    const total = MOVES_PER_SECOND * MOVE_SECONDS
    const started = performance.now()
    const sent: Array<Promise<unknown>> = []
    for (let n = 0; n < total; n++) {
      const due = started + (n * 1000) / MOVES_PER_SECOND
      const wait = due - performance.now()
      if (wait > 0) await sleep(wait)
      const o = orders[n % orders.length]!
      const next = (status.get(o.id)! % 4) + 1
      status.set(o.id, next)
      sent.push(
        fetch(`${url}/dev/order-state`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ order_id: String(o.id), status: String(next) }),
        }).then((r) => r.text()),
      )
    }
    await Promise.all(sent)
    await sleep(1000)
    const delays = readers.flatMap((r) => r.arrivals.map((a) => a.got - a.at)).sort((a, b) => a - b)
    const expected = total * 2 // every user has two streams open
    return {
      'streams open': readers.length,
      'service memory per open stream (KiB)': (open.rss - before.rss) / 1024 / readers.length,
      'service CPU while the streams idle (% of a core)': ((idleEnd.cpuMs - idleStart.cpuMs) / (IDLE_SECONDS * 1000)) * 100,
      'order moves sent': total,
      'events received / expected': delays.length / expected,
      'change to event p50 (ms)': percentile(delays, 50),
      'change to event p99 (ms)': percentile(delays, 99),
      'change to event max (ms)': delays.at(-1) ?? NaN,
    }
  } finally {
    for (const r of readers) r.res.destroy()
    agent.destroy()
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Across instances on PostgreSQL, the fan-out alone: rows committed on one connection, heard by two listening
 * instances with 1,000 users each subscribed. Needs DATABASE_URL; the service itself on PostgreSQL is not measured here.
 */
export async function benchLivePg(): Promise<Record<string, number>> {
  const pg = (await import('pg')).default
  const { pgFanOut } = await import('../server/src/lib/events-pg')
  // the outbox and its trigger, as the migrations make them, in a schema of the bench's own
  const schema = `bench_live_${process.pid}`
  const url = process.env.DATABASE_URL!
  const made = postgresDb(url, schema)
  await migratePostgres(made.db, schema)
  const connect = () => new pg.Client({ connectionString: url, options: `-c search_path=${schema},public` })
  const writer = connect()
  await writer.connect()
  const base = 800_000_000
  const users = 2000
  const delays: number[] = []
  const instances = [await pgFanOut({ connect }), await pgFanOut({ connect })]
  try {
    for (let u = 0; u < users; u++) {
      instances[u % 2]!.subscribe(base + u, (e) => delays.push(performance.timeOrigin + performance.now() - e.created_at))
    }
    const total = MOVES_PER_SECOND * MOVE_SECONDS
    const started = performance.now()
    for (let n = 0; n < total; n++) {
      const wait = started + (n * 1000) / MOVES_PER_SECOND - performance.now()
      if (wait > 0) await sleep(wait)
      await writer.query("INSERT INTO events (user_id, kind, order_id, created_at) VALUES ($1, 'accepted', $2, $3)", [
        base + (n % users),
        n,
        // whole ms in the table: the figures carry ±0.5 ms from this
        Math.round(performance.timeOrigin + performance.now()),
      ])
    }
    await sleep(1000)
    delays.sort((a, b) => a - b)
    return {
      'events committed': total,
      'events heard / committed': delays.length / total,
      'commit to the listening instance p50 (ms)': percentile(delays, 50),
      'commit to the listening instance p99 (ms)': percentile(delays, 99),
    }
  } finally {
    for (const f of instances) await f.close()
    await writer.end()
    await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(made.db)
    await made.db.destroy()
  }
}
