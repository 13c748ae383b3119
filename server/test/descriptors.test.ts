// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServiceProcess } from './service-process'

// The process under descriptor exhaustion and slow clients, as callers from outside meet it.

const root = process.cwd()
const dataDir = mkdtempSync(join(tmpdir(), 'corvano-fds-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function open(url: string): Socket {
  const u = new URL(url)
  const s = connect(Number(u.port), u.hostname)
  s.on('error', () => {})
  return s
}

describe('the service process', () => {
  it('keeps running when its file descriptors run out, and answers once connections close', async () => {
    const { url, child, exited } = await startServiceProcess({ root, env: { DATA_DIR: dataDir, MAX_LAG_MS: '500' }, maxFiles: 256 })
    try {
      // more connections than descriptors, held past a few samples of the load-shedding plugin (the limit leaves
      // room for loading the modules at start, which opens many files at once)
      const sockets = Array.from({ length: 300 }, () => open(url))
      await sleep(1500)
      for (const s of sockets) s.destroy()
      await sleep(2500) // past the moment of shedding
      expect(child.exitCode).toBeNull()
      expect(await (await fetch(url + '/healthz')).json()).toMatchObject({ code: 1, data: { status: 'up' } })
    } finally {
      child.kill('SIGKILL')
      await exited
    }
  }, 40_000)

  it('cuts off a request whose body trickles in past the request timeout', async () => {
    const { url, child, exited } = await startServiceProcess({ root, env: { DATA_DIR: dataDir, REQUEST_TIMEOUT_MS: '1000' } })
    try {
      const s = open(url)
      let closedAt = 0
      const started = Date.now()
      s.on('close', () => (closedAt = Date.now()))
      s.write('POST /api/v1/anything HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n')
      // a byte every 200 ms would take 20 s
      for (let i = 0; i < 100 && !closedAt; i++) {
        s.write('a')
        await sleep(200)
      }
      expect(closedAt).toBeGreaterThan(0)
      expect(closedAt - started).toBeLessThan(10_000)
    } finally {
      child.kill('SIGKILL')
      await exited
    }
  }, 40_000)
})
