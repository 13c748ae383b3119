import type Database from 'better-sqlite3'
import type { Queryable } from '../db/engine'

/** The service cannot start on its data; the message is one line: the path, the cause and what to do. */
export class StartupProblem extends Error {}

const WHAT_TO_DO = 'restore it from a backup, or start with --reset to create a new demo world (its data is lost)'

function causeOf(err: unknown): string {
  const e = err as { code?: string; message?: string }
  switch (e.code) {
    case 'SQLITE_NOTADB':
      return 'is not a database (or is encrypted)'
    case 'SQLITE_CORRUPT':
      return `is damaged (${e.message})`
    case 'SQLITE_CANTOPEN':
      return 'cannot be opened: its folder is missing, or the file or folder may not be read and written'
    case 'SQLITE_READONLY':
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'may not be written (read-only file, folder or disk)'
    case 'SQLITE_FULL':
    case 'ENOSPC':
      return 'cannot grow: the disk is full'
    default:
      return `cannot be used (${e.code ?? 'error'}: ${e.message ?? String(err)})`
  }
}

export function startupProblem(path: string, err: unknown): StartupProblem {
  return new StartupProblem(`${path} ${causeOf(err)}; ${WHAT_TO_DO}`)
}

/** PostgreSQL cannot be used at start: the server (host and port, never the password), the cause and what to check. */
export function postgresProblem(url: string, err: unknown): StartupProblem {
  let where = 'PostgreSQL'
  try {
    const u = new URL(url)
    where = `PostgreSQL at ${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname.length > 1 ? ` (database ${u.pathname.slice(1)})` : ''}`
  } catch {
    // an address that does not parse is named by its kind only: it may hold a password
  }
  const e = err as { code?: string; message?: string }
  const cause =
    e.code === 'ECONNREFUSED'
      ? 'refuses connections: is it running, and listening on that address?'
      : e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN'
        ? 'cannot be found: check the host name in DATABASE_URL'
        : e.code === '28P01' || e.code === '28000'
          ? 'refused the sign-in: check the user and password in DATABASE_URL, and pg_hba.conf'
          : e.code === '3D000'
            ? 'has no such database: create it (createdb) or fix DATABASE_URL'
            : /timeout/i.test(e.message ?? '')
              ? 'did not answer in time: check that it runs and that a firewall lets this host through'
              : `cannot be used (${e.code ?? 'error'}: ${(e.message ?? String(err)).replace(/\s+/g, ' ')})`
  return new StartupProblem(`${where} ${cause}`)
}

/** Reads every page once; a damaged file fails here rather than in some later list. */
export function checkIntegrity(db: Database.Database): void {
  const found = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check)
  if (found.length === 1 && found[0] === 'ok') return
  const more = found.length > 1 ? ` and ${found.length - 1} more` : ''
  throw Object.assign(new Error(`quick_check: ${found[0].replace(/\s+/g, ' ')}${more}`), { code: 'SQLITE_CORRUPT' })
}

// the database answers, but cannot store what it is given
const WRITE_FAILURES = new Set(['SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'ENOSPC', 'EROFS'])
export const isWriteFailure = (err: unknown) => {
  const code = String((err as { code?: unknown })?.code ?? '')
  return WRITE_FAILURES.has(code) || code.startsWith('SQLITE_IOERR')
}
export const isStorageFull = (err: unknown) => ['SQLITE_FULL', 'ENOSPC'].includes(String((err as { code?: unknown })?.code ?? ''))

/** How long a failed write keeps the health check down. */
export const WRITE_FAILURE_HOLD_MS = 60_000

export function storageHealth(db: Queryable, now: () => number = () => Date.now()) {
  let lastFailure: { at: number; code: string } | null = null
  return {
    /** Remembers a write that failed for want of storage. */
    failed(err: unknown): void {
      lastFailure = { at: now(), code: String((err as { code?: unknown }).code) }
    },
    /** Null while writes work; else the reason. */
    async problem(): Promise<string | null> {
      try {
        await db
          .insertInto('health_probe')
          .values({ id: 1, at: now() })
          .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ at: eb.ref('excluded.at') })))
          .execute()
      } catch (err) {
        this.failed(err)
      }
      if (lastFailure && now() - lastFailure.at < WRITE_FAILURE_HOLD_MS) return `writes fail (${lastFailure.code})`
      return null
    },
  }
}
