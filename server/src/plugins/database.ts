import fp from 'fastify-plugin'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { count, sql, sqliteDb, type Db, type Engine } from '../db/engine'
import { migrate, openDatabase } from '../db/migrate'
import { seed as seedWorld } from '../db/seed'
import { checkIntegrity, startupProblem, storageHealth } from '../lib/storage'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    engine: Engine
    /** The SQLite handle under `db`; null on PostgreSQL. */
    sqlite: Database.Database | null
    /** Null while the database takes writes; else why not. */
    storageProblem(): Promise<string | null>
    /** Remembers a write that failed for want of storage (health goes down for a while). */
    storageFailed(err: unknown): void
  }
}

export interface DatabaseOptions {
  dataDir: string
  /** ':memory:' in tests; default <dataDir>/corvano.db */
  dbFile?: string
  /** Seed the demo world into an empty database (default true). */
  seed?: boolean
}

/** The database, its schema brought up to date and, when empty, the demo world in it. */
async function database(app: FastifyInstance, opts: DatabaseOptions) {
  const dbFile = opts.dbFile ?? join(opts.dataDir, 'corvano.db')
  let raw: Database.Database
  try {
    raw = openDatabase(dbFile)
    checkIntegrity(raw)
    migrate(raw)
  } catch (err) {
    throw startupProblem(`the database ${dbFile}`, err)
  }
  const { db, engine } = sqliteDb(raw)
  const storage = storageHealth(db)
  app.decorate('db', db)
  app.decorate('engine', engine)
  app.decorate('sqlite', raw)
  app.decorate('storageProblem', () => storage.problem())
  app.decorate('storageFailed', (err: unknown) => storage.failed(err))
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  if (opts.seed !== false && (await count(db, sql`SELECT COUNT(*) AS n FROM users`)) === 0) {
    await seedWorld(db, { dataDir: opts.dataDir })
  }
}

export default fp(database, { name: 'database' })
