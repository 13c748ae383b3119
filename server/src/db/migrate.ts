/*
 * Opens SQLite files and brings their schema up to date, with the `_migrations` table as the
 * record of what has run; a repeated call applies nothing and answers an empty list.
 */
import type Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openSqliteFile } from './engine'

export const MIGRATIONS_DIR = fileURLToPath(new URL('../db/migrations', import.meta.url))

export const openDatabase = openSqliteFile

/** Applies every `NNN_name.sql` not yet recorded in `_migrations`, in file-name order, each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[])
  // With three digits in front the text sort is a numeric one: 009 comes before 010.
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    // Script and record commit together, so a script that throws leaves neither, and the next call
    // starts at it again.
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    applied.push(file)
  }
  return applied
}
