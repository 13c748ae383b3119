import type Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { batchInsert, batchRows, count, inTx, sql, type Queryable } from './engine'
import { migrate, migratePostgres, resetSequences } from './migrate'

/** Tables in an order where each comes after the tables its foreign keys point at. */
export function tablesInKeyOrder(lite: Database.Database): string[] {
  // real tables only: an R*Tree (a virtual table and its shadow tables) is an index, built on the other side by its own
  const names = lite
    .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name != '_migrations' ORDER BY name")
    .pluck()
    .all() as string[]
  const after = new Map(names.map((t) => [t, (lite.pragma(`foreign_key_list(${t})`) as { table: string }[]).map((f) => f.table).filter((p) => p !== t)]))
  const done: string[] = []
  const visit = (t: string, path: string[]) => {
    if (done.includes(t)) return
    if (path.includes(t)) throw new Error(`foreign keys go round: ${[...path, t].join(' -> ')}`)
    for (const p of after.get(t) ?? []) visit(p, [...path, t])
    done.push(t)
  }
  for (const t of names) visit(t, [])
  return done
}

export interface CopyReport {
  tables: Record<string, { from: number; to: number }>
  pictures: number
}

/** Tables whose rows a migration writes (the outbox's purge mark, the catalogue's version): present in an empty database too. */
const MIGRATION_ROWS = new Set(['events_purged', 'catalogue_version'])

/**
 * Copies a SQLite database (and its pictures, from `uploadsDir`) into an empty PostgreSQL database: the schema brought
 * up to date on both sides, tables in foreign-key order, batched, the sequences moved past the copied ids, and the
 * row counts compared. With `picturesInFolder` the pictures stay in their folder.
 */
export async function copyToPostgres(lite: Database.Database, pg: Queryable, opts: { uploadsDir: string; schema?: string; picturesInFolder?: boolean }): Promise<CopyReport> {
  migrate(lite)
  await migratePostgres(pg, opts.schema)
  const tables = tablesInKeyOrder(lite)
  const report: CopyReport = { tables: {}, pictures: 0 }
  await inTx(pg, async (trx) => {
    for (const t of tables) {
      // a row the migrations wrote themselves gives way to the copied one
      if (MIGRATION_ROWS.has(t)) await sql`DELETE FROM ${sql.ref(t)}`.execute(trx)
      else if ((await count(trx, sql`SELECT COUNT(*) AS n FROM ${sql.ref(t)}`)) > 0) throw new Error(`the PostgreSQL table ${t} is not empty: copy into an empty database`)
    }
    for (const t of tables) {
      const columns = (lite.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name)
      // PostgreSQL takes at most 65535 values in one statement
      const batch = batchRows(trx, t, columns, Math.max(1, Math.floor(30_000 / columns.length)))
      for (const row of lite.prepare(`SELECT * FROM "${t}"`).raw().iterate() as IterableIterator<unknown[]>) await batch.add(row)
      await batch.flush()
    }
    if (!opts.picturesInFolder) {
      const files = batchInsert(trx, 'upload_files', ['path', 'bytes'], 50)
      for (const path of lite.prepare('SELECT path FROM uploads').pluck().all() as string[]) {
        let bytes: Buffer
        try {
          bytes = readFileSync(join(opts.uploadsDir, path.replace(/^\/uploads\//, '')))
        } catch {
          continue // a row whose file is gone: the picture was lost before the copy
        }
        await files.add([path, bytes])
        report.pictures++
      }
      await files.flush()
    }
    await resetSequences(trx)
    for (const t of tables) {
      const from = lite.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number
      const to = await count(trx, sql`SELECT COUNT(*) AS n FROM ${sql.ref(t)}`)
      // the pictures' bytes come from the folder into upload_files
      const want = t === 'upload_files' ? from + report.pictures : from
      report.tables[t] = { from: want, to }
      if (want !== to) throw new Error(`the copy of ${t} has ${to} rows, the original ${want}`)
    }
  })
  return report
}
