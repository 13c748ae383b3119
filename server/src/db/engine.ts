import Database from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  type DeleteResult,
  type InsertResult,
  type LogEvent,
  type UpdateResult,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type SqliteDatabase,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { distanceKm } from '../lib/geo'

// The data layer: one Kysely instance over the engine in use. Queries are written once, as Kysely's `sql`
// templates or builders, and run unchanged on either engine.

export type { Tables } from './tables'
import type { Tables } from './tables'

export type Db = Kysely<Tables>
/** The database or a transaction open on it: every data function takes either. */
export type Queryable = Kysely<Tables> | Transaction<Tables>
export type Tx = Transaction<Tables>

export type Engine = 'sqlite' | 'postgres'

export interface OpenDb {
  db: Db
  engine: Engine
  /** The SQLite handle itself (pragmas, integrity checks, multi-statement migrations); null on PostgreSQL. */
  sqlite: Database.Database | null
}

/** Prepared statements kept per SQL text: Kysely prepares on every call, better-sqlite3's prepare is the dear part. */
export function cachedStatements(raw: Database.Database, max = 1000): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  // SQLite undoes the whole transaction itself on some failures (a full disk): the rollback that follows then has
  // nothing to undo, and its own error must not stand in for the failure's
  const spentRollback = { reader: false, run: () => ({ changes: 0, lastInsertRowid: 0 }), all: () => [], iterate: () => [][Symbol.iterator]() }
  return {
    close: () => raw.close(),
    prepare(text: string) {
      if (text === 'rollback' && !raw.inTransaction) return spentRollback as unknown as ReturnType<SqliteDatabase['prepare']>
      let stmt = cache.get(text)
      if (!stmt) {
        stmt = raw.prepare(text)
        // statements built from variable parts (IN lists of different lengths) must not grow it without end
        if (cache.size >= max) cache.delete(cache.keys().next().value as string)
        cache.set(text, stmt)
      }
      return stmt as unknown as ReturnType<SqliteDatabase['prepare']>
    },
  }
}

export function openSqliteFile(file: string, options?: Database.Options): Database.Database {
  const raw = new Database(file, options)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // distance_km(lat1, lng1, lat2, lng2): great-circle kilometres, for ordering by distance in SQL
  raw.function('distance_km', { deterministic: true }, (a, b, c, d) => distanceKm(Number(a), Number(b), Number(c), Number(d)))
  return raw
}

export function sqliteDb(raw: Database.Database): OpenDb {
  return { db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) }), engine: 'sqlite', sqlite: raw }
}

/** Connections each service process keeps open to PostgreSQL at most. */
export const POOL_SIZE = Number(process.env.DATABASE_POOL_SIZE) || 10

// BIGINT (counts, millisecond times, ids) as a JavaScript number: every value here stays below 2^53
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))

/** A schema name we made ourselves (tests give each app its own). */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** PostgreSQL at `url`; with `schema`, every table lives there (it is created when missing). */
export function postgresDb(url: string, schema?: string, log?: (q: { sql: string; parameters: readonly unknown[] }) => void): OpenDb {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: 5000,
    // the schema first; public holds what the database shares (extensions)
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
  })
  // a connection the server dropped must not take the process down (an error event nobody listens to throws):
  // the query on it fails and is answered as busy, the pool makes a new connection for the next one
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return {
    db: new Kysely<Tables>({
      dialect: new PostgresDialect({ pool }),
      // the tests' record of the statements run (their plans are checked)
      ...(log ? { log: (e: LogEvent) => void (e.level === 'query' && log(e.query)) } : {}),
    }),
    engine: 'postgres',
    sqlite: null,
  }
}

export const isPostgres = (db: Queryable) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Serialises the transaction with every other one that takes the same key, until it ends: the check-then-act of a
 * quota or an interval holds on PostgreSQL too. SQLite needs nothing: its one connection runs one transaction at a time.
 */
export async function lockFor(trx: Tx, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** Runs `fn` in a transaction, or inside the one `db` already is. */
export function inTx<T>(db: Queryable, fn: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Tables>)
  return db.transaction().execute(fn)
}

/** Every row of a query. */
export async function all<T>(db: Queryable, q: RawBuilder<T>): Promise<T[]> {
  return (await q.execute(db)).rows
}

/** The first row, or undefined. */
export async function one<T>(db: Queryable, q: RawBuilder<T>): Promise<T | undefined> {
  return (await q.execute(db)).rows[0]
}

/** The first column of the first row (a count, an id), or undefined. */
export async function value<T>(db: Queryable, q: RawBuilder<unknown>): Promise<T | undefined> {
  const row = (await q.execute(db)).rows[0] as Record<string, unknown> | undefined
  return row ? (Object.values(row)[0] as T) : undefined
}

/** A count as a number, whatever type the engine answers it in. */
export async function count(db: Queryable, q: RawBuilder<unknown>): Promise<number> {
  return Number((await value<number | string | bigint>(db, q)) ?? 0)
}

/** Runs a write; answers the rows it changed. */
export async function run(db: Queryable, q: RawBuilder<unknown>): Promise<number> {
  const res = await q.execute(db)
  return Number(res.numAffectedRows ?? res.rows.length)
}

/** Runs an INSERT … RETURNING id; answers the id. */
export async function insertId(db: Queryable, q: RawBuilder<unknown>): Promise<number> {
  return Number(await value(db, q))
}

/** A builder's `count(*) as n` as a number, whatever type the engine answers it in. */
export async function countOf(q: { executeTakeFirst(): Promise<{ n: string | number | bigint } | undefined> }): Promise<number> {
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/** The rows a builder's write changed. */
export function changed(res: UpdateResult | DeleteResult | InsertResult | Array<UpdateResult | DeleteResult | InsertResult>): number {
  const r = Array.isArray(res) ? res[0] : res
  if (!r) return 0
  return Number('numUpdatedRows' in r ? r.numUpdatedRows : 'numDeletedRows' in r ? r.numDeletedRows : (r.numInsertedOrUpdatedRows ?? 0n))
}

/** Rows written a batch at a time, one multi-row INSERT per batch instead of one statement per row (the seed). */
export function batchInsert<T extends keyof Tables & string>(db: Queryable, table: T, columns: ReadonlyArray<keyof Tables[T] & string>, batchSize = 400) {
  return batchRows(db, table, columns, batchSize)
}

/** `batchInsert` into a table named at run time (a copy of whatever tables a file holds). */
export function batchRows(db: Queryable, table: string, columns: readonly string[], batchSize = 400) {
  const rows: unknown[][] = []
  const into = sql`${sql.ref(table)} (${sql.join(columns.map((c) => sql.ref(c)))})`
  const flush = async () => {
    if (rows.length === 0) return
    const tuples = rows.splice(0).map((r) => sql`(${sql.join(r)})`)
    await sql`INSERT INTO ${into} VALUES ${sql.join(tuples)}`.execute(db)
  }
  return {
    async add(row: unknown[]): Promise<void> {
      rows.push(row)
      if (rows.length >= batchSize) await flush()
    },
    flush,
  }
}

/** A unique or primary key refused the write, on either engine. */
export const isUniqueViolation = (err: unknown) => {
  const code = String((err as { code?: unknown })?.code ?? '')
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export { sql, type RawBuilder }
