import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/src/app'
import { startServiceProcess } from '../server/test/service-process'

// Sign-in under a flood, on the service in a process of its own. Each caller sends from an address of its own
// (127.0.0.0/8 is all this machine), as many users would: one legitimate sign-in behind 300 others that wait
// for their hashes, then many clients signing in at once.

const FLOOD = Number(process.env.BENCH_SIGNIN_FLOOD ?? 300)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 256)
const SECONDS = Number(process.env.BENCH_SIGNIN_SECONDS ?? 10)
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const addressOf = (i: number) => `127.0.${1 + (i >> 7)}.${1 + (i & 127)}`

function signIn(url: URL, from: string, mobile: string, password: string): Promise<{ status: number; ms: number }> {
  const body = new URLSearchParams({ mobile, password, entrance: 'master', identity: 'user' }).toString()
  const t = performance.now()
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t }))
      },
    )
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t }))
    req.end(body)
  })
}

export async function benchSignIn(): Promise<Record<string, number>> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
  const seeded = await buildApp({ dataDir, simulator: false })
  const path = seeded.api('postAccountLogin')
  await seeded.close()
  const { url: base, child } = await startServiceProcess({ root, env: { DATA_DIR: dataDir, RATE_LIMIT: '1000000000' } })
  try {
    await new Promise((r) => setTimeout(r, 1500)) // past the start-up's grace
    const url = new URL(base + path)

    // unknown numbers with passwords to check, from as many addresses, and the demo user from one more
    const flood = Array.from({ length: FLOOD }, (_, i) => signIn(url, addressOf(i), `1390000${String(i).padStart(4, '0')}`, 'wrong123'))
    await new Promise((r) => setTimeout(r, 50))
    const legit = await signIn(url, '127.0.0.1', '13800138000', PASSWORD)
    const flooded = await Promise.all(flood)

    // many clients, each from its own address, signing the demo user in again and again
    const latencies: number[] = []
    let busy = 0
    let failed = 0
    const until = performance.now() + SECONDS * 1000
    const client = async (i: number) => {
      while (performance.now() < until) {
        const r = await signIn(url, addressOf(i), '13800138000', PASSWORD)
        latencies.push(r.ms)
        if (r.status === 503) busy++
        else if (r.status !== 200) failed++
      }
    }
    const started = performance.now()
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)))
    const seconds = (performance.now() - started) / 1000
    latencies.sort((a, b) => a - b)
    return {
      [`sign-in behind ${FLOOD} others, ms`]: legit.ms,
      [`sign-in behind ${FLOOD} others, HTTP status`]: legit.status,
      [`the ${FLOOD} others refused busy (503)`]: flooded.filter((r) => r.status === 503).length,
      [`${CLIENTS}-way sign-in, answers/s`]: latencies.length / seconds,
      [`${CLIENTS}-way sign-in, signed in/s`]: (latencies.length - busy - failed) / seconds,
      [`${CLIENTS}-way sign-in, busy (503)`]: busy,
      [`${CLIENTS}-way sign-in, failed`]: failed,
      [`${CLIENTS}-way sign-in, p50 ms`]: percentile(latencies, 50),
      [`${CLIENTS}-way sign-in, p99 ms`]: percentile(latencies, 99),
    }
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Run on its own: `tsx bench/signin.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchSignIn()
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(44)} ${Number.isInteger(v) ? v : v.toFixed(2)}`)
}
