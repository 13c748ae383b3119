// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { postgresDb } from '../src/db/engine'
import { copyToPostgres } from '../src/db/copy'
import { openDatabase } from '../src/db/migrate'
import { call, login, onPostgres, sqlValue, testApp, testSchema } from './test-helpers'

// A SQLite data folder copied into an empty PostgreSQL: every row and picture, and the copy works as the original.

const dataDir = mkdtempSync(join(tmpdir(), 'corvano-copy-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe.runIf(onPostgres)('copying SQLite into PostgreSQL', () => {
  it('copies every table in key order with its pictures, then serves sign-in, pictures and new rows', async () => {
    // the original: the demo world, a picture and a feedback of the demo user
    const lite = await buildApp({ dataDir, simulator: false })
    const token = await login(lite)
    // 16 leading bytes and 64 filler bytes, 80 in all; the same buffer is compared with what the
    // copy serves at the end.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 3)])
    const boundary = 'x-copy'
    // The multipart body is put together by hand because inject sends the payload as given; the
    // boundary must be the same here and in the content-type header.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const picture = (
      await lite.inject({ method: 'POST', url: lite.api('uploadimage'), headers: { 'user-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    ).json().data.url as string
    expect((await call(lite, 'feedbackAdd', { type_name: '其他', body: '复制前' }, token)).code).toBe(1)
    // Taken while the SQLite app is still open, as the expected numbers for the copy report and
    // for the PostgreSQL app.
    const counts = { orders: await sqlValue<number>(lite, 'SELECT COUNT(*) FROM orders'), playmates: await sqlValue<number>(lite, 'SELECT COUNT(*) FROM playmates') }
    // The app lets go of its database before the test opens the same file directly for copying.
    await lite.close()

    // One schema name is used for the copy and again for the app below, which is how that app
    // finds the copied rows.
    const schema = testSchema()
    const target = postgresDb(process.env.DATABASE_URL!, schema)
    const file = openDatabase(join(dataDir, 'corvano.db'))
    try {
      const report = await copyToPostgres(file, target.db, { uploadsDir: join(dataDir, 'uploads'), schema })
      expect(report.pictures).toBe(1)
      expect(report.tables.orders).toEqual({ from: counts.orders, to: counts.orders })
      expect(Object.values(report.tables).every((t) => t.from === t.to)).toBe(true)
      // users before the orders that point at them
      const order = Object.keys(report.tables)
      expect(order.indexOf('users')).toBeLessThan(order.indexOf('orders'))
      expect(order.indexOf('orders')).toBeLessThan(order.indexOf('order_slots'))
      // a second copy into a database that holds rows is refused
      await expect(copyToPostgres(file, target.db, { uploadsDir: join(dataDir, 'uploads'), schema })).rejects.toThrow(/not empty/)
    } finally {
      // Runs even when an assertion fails, so neither the file handle nor the connection pool
      // outlives the copy step.
      file.close()
      await target.db.destroy()
    }

    // With seeding off, the demo user and playmates found below must have come from the copy.
    const pg = await testApp({ schema, dropSchema: true, seed: false })
    try {
      const pgToken = await login(pg)
      expect(await sqlValue(pg, 'SELECT COUNT(*) FROM playmates')).toBe(counts.playmates)
      // Asks the PostgreSQL app for the very URL the SQLite app handed out, so both the path and
      // the bytes have to survive the copy.
      const back = await pg.inject({ method: 'GET', url: picture })
      expect([back.statusCode, back.rawPayload.equals(png)]).toEqual([200, true])
      // the sequences are past the copied ids: new rows go in
      expect((await call(pg, 'feedbackAdd', { type_name: '其他', body: '复制后' }, pgToken)).code).toBe(1)
      // One feedback copied from SQLite plus one added afterwards makes 2; a lost row or a failed
      // insert would give 1.
      expect(await sqlValue(pg, "SELECT COUNT(*) FROM feedbacks WHERE content IN ('复制前', '复制后')")).toBe(2)
    } finally {
      await pg.close()
    }
  }, 60_000)
})
