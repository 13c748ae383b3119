// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { startServiceProcess } from './service-process'
import { onPostgres } from './test-helpers'

const root = process.cwd()
/**
 * The set-up app, the killed service and the direct database reads all work on this one folder,
 * which is what carries the state across the crash.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvano-crash-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(20_000, 7)])

async function startService(): Promise<{ url: string; kill: () => Promise<void> }> {
  const { url, child, exited } = await startServiceProcess({ root, env: { DATA_DIR: dataDir, RATE_LIMIT: '1000000' } })
  // Sends SIGKILL, then returns the exit promise through the comma operator, so awaiting kill()
  // waits until the process is really gone.
  return { url, kill: () => (child.kill('SIGKILL'), exited) }
}

// SQLite only: what its file holds after a kill -9 (PostgreSQL's own durability is not ours to test)
describe.skipIf(onPostgres)('kill -9 during a burst of writes', () => {
  it('keeps every acknowledged write, the database whole and no upload without its row', async () => {
    // the demo world first, with room for the burst
    const setup = await buildApp({ dataDir, simulator: false })
    // Raised before the service starts on the same folder; otherwise the quotas could refuse the
    // burst.
    for (const key of ['quota_feedback_per_day', 'quota_uploads_per_day']) await setup.setSetting(key, '100000')
    const api = (name: string) => setup.api(name)
    await setup.close()

    const { url, kill } = await startService()
    const signIn = await fetch(url + api('postAccountLogin'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800138000&password=demo1234',
    }).then((r) => r.json())
    const token = signIn.data.userinfo.user_token as string

    const feedbacks: string[] = []
    const uploads: string[] = []
    let stop = false
    const feedbackWriter = async (w: number) => {
      for (let i = 0; !stop; i++) {
        // Writer and counter make each body unique, such as crash-3-17, so an acknowledged write
        // can be matched to its own row.
        const body = `crash-${w}-${i}`
        try {
          const res = await fetch(url + api('feedbackAdd'), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
            body: new URLSearchParams({ type_name: '其他', body, name: '张三', mobile: '13800138000' }).toString(),
          }).then((r) => r.json())
          // Recorded only after a successful answer has been read. A write stored just before the
          // kill but never answered is missing from this list, so the checks below ask only that
          // acknowledged writes are stored and tolerate extra rows.
          if (res.code === 1) feedbacks.push(body)
        } catch {
          return // the service is gone
        }
      }
    }
    const uploadWriter = async () => {
      while (!stop) {
        const form = new FormData()
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
        try {
          const res = await fetch(url + api('uploadimage'), { method: 'POST', headers: { 'user-token': token }, body: form }).then((r) => r.json())
          if (res.code === 1) uploads.push(res.data.url)
        } catch {
          return
        }
      }
    }
    // Calling the writers starts them: 8 feedback loops and 4 upload loops are already running
    // when the timer begins.
    const writers = [...Array.from({ length: 8 }, (_, w) => feedbackWriter(w)), ...Array.from({ length: 4 }, uploadWriter)]
    await new Promise((r) => setTimeout(r, 1500))
    await kill()
    // Most loops end when their fetch fails; the flag stops any that would otherwise go round
    // again, so Promise.all can settle.
    stop = true
    await Promise.all(writers)
    // Guards against an empty pass: with no acknowledged writes, the comparisons below would hold
    // trivially.
    expect(feedbacks.length).toBeGreaterThan(10)
    expect(uploads.length).toBeGreaterThan(2)

    // Opened only after the process has exited; SQLite recovers from the leftover journal on
    // opening, so the checks see the recovered state.
    const db = new Database(join(dataDir, 'corvano.db'))
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set(db.prepare("SELECT content FROM feedbacks WHERE content LIKE 'crash-%'").pluck().all() as string[])
      expect(feedbacks.filter((b) => !stored.has(b))).toEqual([])
      const rows = new Set(db.prepare('SELECT path FROM uploads').pluck().all() as string[])
      // The URL returned by the upload is compared directly with the stored `path`, so both must
      // keep the same form.
      expect(uploads.filter((u) => !rows.has(u))).toEqual([])
    } finally {
      db.close()
    }

    // the next start sweeps what the crash left half-done
    await (await buildApp({ dataDir, simulator: false })).close()
    const db2 = new Database(join(dataDir, 'corvano.db'), { readonly: true })
    try {
      const rows = new Set(db2.prepare('SELECT path FROM uploads').pluck().all() as string[])
      // Walks subfolders too and turns each file path into the stored form:
      // <dataDir>/uploads/x/a.png becomes /uploads/x/a.png, the +1 skipping the separator.
      const files = readdirSync(join(dataDir, 'uploads'), { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile())
        .map((f) => '/uploads/' + join(f.parentPath, f.name).slice(join(dataDir, 'uploads').length + 1))
      expect(files.filter((f) => f.endsWith('.part'))).toEqual([])
      // Together with the next check this covers both directions: no file without a row, and no
      // acknowledged upload without its file.
      expect(files.filter((f) => !rows.has(f))).toEqual([])
      expect(uploads.filter((u) => !existsSync(join(dataDir, u)))).toEqual([])
    } finally {
      db2.close()
    }
  }, 60_000)
})
