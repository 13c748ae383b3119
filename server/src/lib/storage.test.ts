// @vitest-environment node
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { call, onPostgres, signedInApp } from '../../test/test-helpers'

/**
 * One temporary root serves the whole run and is removed at the end; each case works in its own
 * numbered subfolder, so damage done by one cannot reach another.
 */
const root = mkdtempSync(join(tmpdir(), 'corvano-storage-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let n = 0
const folder = () => join(root, String(n++))
const start = (dataDir: string) => buildApp({ dataDir, simulator: false, logger: false })

// SQLite only: its file and the disk under it
describe('start-up on broken data', { timeout: 20_000 }, () => {
  it.each<[string, (dir: string) => Promise<void> | void, RegExp]>([
    ['a file that is no database', (dir) => writeFileSync(join(dir, 'corvano.db'), 'not a database, just text '.repeat(200)), /corvano\.db is not a database/],
    [
      'a database with one damaged page',
      async (dir) => {
        await (await start(dir)).close()
        const fd = openSync(join(dir, 'corvano.db'), 'r+')
        // Only 4096 bytes at offset 24576 are overwritten. The header at the start of the file
        // stays intact, so SQLite still takes it for a database and the case ends as damaged, not
        // as "not a database".
        writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * 6)
        closeSync(fd)
      },
      /corvano\.db is damaged/,
    ],
    ['a data folder below a file', (dir) => writeFileSync(join(dir, 'uploads'), 'a file where the folder goes'), /the data folder .+ cannot be used \((EEXIST|ENOTDIR)/],
  ])('%s stops it with the path, the cause and what to do', async (_, breakIt, cause) => {
    const dir = folder()
    await buildApp({ dataDir: dir, simulator: false, seed: false }).then((a) => a.close()) // the folder and an empty database
    rmSync(join(dir, 'corvano.db'))
    // The folder has to go because the last case writes a plain file at this same path, which
    // fails while a directory is there.
    rmSync(join(dir, 'uploads'), { recursive: true })
    await breakIt(dir)
    // A start that succeeds yields null, so the message checks below fail instead of passing
    // unnoticed.
    const err = await start(dir).then(
      () => null,
      (e: Error) => e,
    )
    expect(err?.message).toMatch(cause)
    expect(err?.message).toContain(dir)
    expect(err?.message).toMatch(/restore it from a backup, or start with --reset/)
    expect(err?.message).not.toContain('\n')
  })
})

describe.skipIf(onPostgres)('storage full', () => {
  it('answers writes with a message of its own, and health goes down', async () => {
    const { app, token } = await signedInApp()
    try {
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      const pages = app.sqlite!.pragma('page_count', { simple: true }) as number
      // Freezes the file at its present size, which makes SQLite report a full database without
      // filling a real disk.
      app.sqlite!.pragma(`max_page_count = ${pages}`)
      let answer = { code: 1, msg: '' }
      // Free space inside the existing pages can still take some rows, so the first writes may
      // succeed. Each body is about 3000 bytes in UTF-8, and the loop stops at the first answer
      // whose code is not 1.
      for (let i = 0; i < 200 && answer.code === 1; i++) {
        answer = await call(app, 'feedbackAdd', { type_name: '其他', body: '满'.repeat(1000), name: '张三', mobile: '13800138000' }, token)
      }
      expect(answer).toMatchObject({ code: 0, msg: '服务器存储空间已满，请稍后再试' })
      const health = await app.inject({ method: 'GET', url: '/healthz' })
      expect([health.statusCode, health.json().data.status]).toEqual([503, 'down'])
    } finally {
      await app.close()
    }
  })
})
