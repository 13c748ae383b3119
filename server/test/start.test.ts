// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServiceProcess } from './service-process'
import { onPostgres } from './test-helpers'

// vitest runs from the project folder
const root = process.cwd()
const dataDir = mkdtempSync(join(tmpdir(), 'corvano-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Starts the service as `npx tsx server/src/server.ts` would, with every dev dependency out of reach. */
async function startWithoutDevDeps(): Promise<{ url: string; stop: () => void }> {
  const { url, child } = await startServiceProcess({ root, env: { DATA_DIR: dataDir, NODE_ENV: 'production' }, imports: ['./server/test/prod-imports.mjs'] })
  return { url, stop: () => child.kill('SIGTERM') }
}

/** Runs server.ts until it exits by itself; answers the exit code and what it wrote to stderr. */
async function startFailing(env: Record<string, string>): Promise<{ code: unknown; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  child.stderr.on('data', (c: Buffer) => (err += c.toString()))
  const kill = setTimeout(() => child.kill('SIGKILL'), 15_000)
  const code = await new Promise((resolve) => child.on('exit', resolve))
  clearTimeout(kill)
  return { code, err }
}

describe('start-up', () => {
  it.each([
    ['dev mode', { DEV: '1' }, 'DEV=1'],
    ['the payment sandbox', { DEV: '0', PAY_SANDBOX: '1' }, 'PAY_SANDBOX=1'],
  ])(
    'refuses %s on an address other machines can reach',
    async (_c, env, named) => {
      const { code, err } = await startFailing({ HOST: '0.0.0.0', ...env })
      expect(code).toBe(1)
      expect(err).toContain('HOST=0.0.0.0')
      expect(err).toContain(named)
    },
    20_000,
  )

  it('stops with one line when PostgreSQL refuses: the server, the cause and what to check, never the password', async () => {
    // a port nothing listens on
    const { code, err } = await startFailing({ DATABASE_URL: 'postgres://corvano:s3cret@127.0.0.1:1/corvano' })
    expect(code).toBe(1)
    expect(err.trim().split('\n')).toEqual(['Corvano did not start: PostgreSQL at 127.0.0.1:1 (database corvano) refuses connections: is it running, and listening on that address?'])
  }, 20_000)

  // SQLite only: a damaged database file
  it.skipIf(onPostgres)(
    'stops on a broken database with one line: the path, the cause and what to do',
    async () => {
      const broken = mkdtempSync(join(tmpdir(), 'corvano-broken-'))
      try {
        writeFileSync(join(broken, 'corvano.db'), 'no database here '.repeat(100))
        const { code, err } = await startFailing({ DATA_DIR: broken })
        expect(code).toBe(1)
        expect(err.trim().split('\n')).toEqual([
          `Corvano did not start: the database ${join(broken, 'corvano.db')} is not a database (or is encrypted); restore it from a backup, or start with --reset to create a new demo world (its data is lost)`,
        ])
      } finally {
        rmSync(broken, { recursive: true, force: true })
      }
    },
    20_000,
  )
})

describe('the service with production dependencies only', () => {
  it('starts and answers its health check', async () => {
    const { url, stop } = await startWithoutDevDeps()
    try {
      const res = await fetch(url + '/healthz')
      expect(await res.json()).toMatchObject({ code: 1, data: { status: 'up' } })
    } finally {
      stop()
    }
  }, 40_000)
})
