/*
 * Measures how long picture uploads take for several file shapes and sizes, and how long a small
 * list request waits meanwhile. The app runs inside this process on a temporary directory, so
 * client and service share one event loop. After a sign-in that supplies the token, each size goes
 * through timed uploads of each picture kind, then one more zero-filled upload with list requests
 * running beside it. The figures are medians for the uploads and the longest wait for the list.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'

// Picture uploads over 127.0.0.1: a normal picture against a header followed by zeros (hundreds of thousands of
// empty chunks) of the same size, and how long a small request waits while such an upload is stripped.

const SIZES = (process.env.BENCH_UPLOAD_SIZES ?? '262144,1048576,5242880').split(',').map(Number)
const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 5)
// a single upload past this is cut short and reported as this
const TIME_LIMIT_MS = 60_000

const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d494844520000000100000001080200000090775358', 'hex')
/**
 * Pads the head to exactly the given size, which must be no smaller than the head, as Buffer.alloc
 * throws on a negative length.
 */
const fill = (head: Buffer, size: number, byte = 0) => Buffer.concat([head, Buffer.alloc(size - head.length, byte)])
/**
 * A PNG chunk opens with eight bytes: the data length, big-endian, then a four-letter type.
 */
const chunkHead = (n: number, type: string) => {
  const b = Buffer.alloc(8)
  b.writeUInt32BE(n, 0)
  b.write(type, 4, 'latin1')
  return b
}
/**
 * The 12 bytes taken off the IDAT length are the chunk's own 8-byte head and the 4-byte checksum
 * after its data. At 262,144 bytes, with a 33-byte PNG_HEAD, the declared length is 262,099.
 */
const pictures = (size: number): Record<string, Buffer> => ({
  'normal PNG': fill(Buffer.concat([PNG_HEAD, chunkHead(size - PNG_HEAD.length - 12, 'IDAT')]), size, 7),
  'PNG header, zeros': fill(PNG_HEAD, size),
  'WebP header, zeros': fill(Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'), size),
})

/**
 * The part is declared as image/png for each kind, the WebP one included.
 */
function form(bytes: Buffer) {
  const data = new FormData()
  data.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
  return data
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value:
 * index 2 of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchUploads(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-bench-'))
  const app = await buildApp({ dataDir, simulator: false, rateLimit: 1_000_000_000 })
  // All uploads go out under one user's token, so the quota is set far above the number sent here.
  app.setSetting('quota_uploads_per_day', '1000000')
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const base = `http://127.0.0.1:${port}`
    const signIn = await fetch(base + app.api('postAccountLogin'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '13800138000', password: process.env.DEMO_PASSWORD ?? 'demo1234', entrance: 'master', identity: 'user' }),
    })
    const token = ((await signIn.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
    const upload = async (bytes: Buffer) => {
      const t = performance.now()
      // No content type is set, because fetch has to add the multipart boundary itself. A timeout
      // or network error becomes null, so the elapsed time is still returned.
      const res = await fetch(base + app.api('uploadimage'), {
        method: 'POST',
        headers: { 'user-token': token },
        body: form(bytes),
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      }).catch(() => null)
      if (res) await res.text()
      return performance.now() - t
    }
    const list = () =>
      fetch(base + app.api('postPlaymatesList'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'page=1&limit=10&lat=34&lng=134',
      }).then((r) => r.text())

    await upload(pictures(SIZES[0])['normal PNG']) // warm-up
    const figures: Record<string, number> = {}
    for (const size of SIZES) {
      // 1048576 becomes "1 MiB" and 262144 becomes "256 KiB".
      const label = size >= 1048576 ? `${size / 1048576} MiB` : `${size / 1024} KiB`
      for (const [kind, bytes] of Object.entries(pictures(size))) {
        const times: number[] = []
        for (let i = 0; i < RUNS; i++) {
          const t = await upload(bytes)
          times.push(t)
          // One timed-out run ends the series, so the median may rest on fewer than RUNS samples.
          if (t >= TIME_LIMIT_MS) break
        }
        figures[`upload ${label} ${kind}, median ms`] = median(times)
      }
      // small requests one after another while such an upload runs: the longest wait is the time the loop was held
      let running = true
      // The flag flips in a callback, which gets its turn while the loop below awaits.
      const during = upload(pictures(size)['WebP header, zeros']).then(() => void (running = false))
      let longest = 0
      while (running) {
        const t = performance.now()
        await list()
        longest = Math.max(longest, performance.now() - t)
        // The short pause keeps the probe from flooding the loop it is measuring.
        await new Promise((r) => setTimeout(r, 2))
      }
      figures[`home list during a ${label} zeros upload, longest ms`] = longest
      await during
    }
    return figures
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Run on its own: `tsx bench/uploads.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchUploads()
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(52)} ${Number.isInteger(v) ? v : v.toFixed(2)}`)
}
