import fp from 'fastify-plugin'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { inTx, postgresDb, sql, sqliteDb, type Db, type Engine, type OpenDb } from '../db/engine'
import { migrate, migratePostgres, openDatabase, resetSequences } from '../db/migrate'
import { seed as seedWorld } from '../db/seed'
import { checkIntegrity, postgresProblem, startupProblem, storageHealth } from '../lib/storage'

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
  /** postgres://… selects PostgreSQL; otherwise SQLite in dataDir. */
  databaseUrl?: string
  /** On PostgreSQL, the schema the tables live in (each test app its own); default the database's own search path. */
  schema?: string
  /** Drop that schema when the app closes (the tests' throwaway schemas). */
  dropSchema?: boolean
  /** ':memory:' in tests; default <dataDir>/corvano.db */
  dbFile?: string
  /** Seed the demo world into an empty database (default true). */
  seed?: boolean
}

/** The database, its schema brought up to date and, when empty, the demo world in it. */
async function database(app: FastifyInstance, opts: DatabaseOptions) {
  const opened = opts.databaseUrl ? await openPostgres(opts.databaseUrl, opts.schema) : openSqlite(opts)
  const { db, engine } = opened
  const storage = storageHealth(db)
  app.decorate('db', db)
  app.decorate('engine', engine)
  app.decorate('sqlite', opened.sqlite)
  app.decorate('storageProblem', () => storage.problem())
  app.decorate('storageFailed', (err: unknown) => storage.failed(err))
  app.addHook('onClose', async () => {
    if (opts.dropSchema && opts.schema) await sql`DROP SCHEMA IF EXISTS ${sql.id(opts.schema)} CASCADE`.execute(db)
    await db.destroy()
  })

  if (opts.seed === false) return
  // instances that start together seed once: the lock holds the second until the first is done, then it finds users
  await inTx(db, async (trx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':seed'))`.execute(trx)
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return
    await seedWorld(trx, { dataDir: opts.dataDir })
    if (engine === 'postgres') await resetSequences(trx)
    // the planner's figures for the world just written: the home list's square is searched by position, not by status
    await sql`ANALYZE`.execute(trx)
  })
}

function openSqlite(opts: DatabaseOptions): OpenDb {
  const dbFile = opts.dbFile ?? join(opts.dataDir, 'corvano.db')
  try {
    const raw = openDatabase(dbFile)
    checkIntegrity(raw)
    migrate(raw)
    // figures for the planner where a table has none yet (SQLite's advice for a connection kept open)
    raw.pragma('optimize=0x10002')
    return sqliteDb(raw)
  } catch (err) {
    throw startupProblem(`the database ${dbFile}`, err)
  }
}

async function openPostgres(url: string, schema: string | undefined): Promise<OpenDb> {
  const opened = postgresDb(url, schema)
  try {
    await migratePostgres(opened.db, schema)
  } catch (err) {
    await opened.db.destroy().catch(() => undefined)
    throw postgresProblem(url, err)
  }
  return opened
}

export default fp(database, { name: 'database' })
