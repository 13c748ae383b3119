/*
 * Command-line wrapper around copyToPostgres: it settles the paths and settings, opens both
 * databases, prints the row counts that come back and sets the exit code. The inputs are checked
 * before either database is opened. Both handles are closed whether the copy succeeds or fails.
 */
import { join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { postgresDb } from './db/engine'
import { copyToPostgres } from './db/copy'
import { openDatabase } from './db/migrate'
import { postgresProblem } from './lib/storage'

// Copies the SQLite data folder into an empty PostgreSQL database:
//   DATABASE_URL=postgres://localhost/corvano npm run copy-to-postgres -- [data folder, default server/data]

const url = process.env.DATABASE_URL
const dataDir = resolve(process.argv[2] || process.env.DATA_DIR || 'server/data')
const file = join(dataDir, 'corvano.db')
if (!url) {
  console.error('copy-to-postgres: set DATABASE_URL to the empty PostgreSQL database to copy into')
  process.exit(1)
}
// Opening a missing path would create an empty database there, and the copy would then run on
// that.
if (!existsSync(file)) {
  console.error(`copy-to-postgres: there is no database at ${file}`)
  process.exit(1)
}

const lite = openDatabase(file)
/**
 * An empty DATABASE_SCHEMA counts as unset; postgresDb would refuse '' as a schema name.
 */
const { db } = postgresDb(url, process.env.DATABASE_SCHEMA || undefined)
try {
  const report = await copyToPostgres(lite, db, {
    uploadsDir: join(dataDir, 'uploads'),
    schema: process.env.DATABASE_SCHEMA || undefined,
    picturesInFolder: process.env.PICTURES_IN_FOLDER === '1',
  })
  for (const [t, n] of Object.entries(report.tables)) console.log(`${t.padEnd(20)} ${String(n.to).padStart(8)} rows`)
  console.log(`pictures             ${String(report.pictures).padStart(8)}`)
  console.log('Copied; every table has as many rows as the original.')
} catch (err) {
  const e = err as { code?: string; message?: string }
  // the copy's own refusals carry no code; the database's do
  console.error(`copy-to-postgres: ${e.code ? postgresProblem(url, err).message : e.message}`)
  // Not process.exit here: it would end the process before the finally block closes the databases.
  process.exitCode = 1
} finally {
  lite.close()
  await db.destroy()
}
