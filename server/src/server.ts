/*
 * Starts the service from environment variables and keeps the process alive until a signal or a
 * fatal error. The order matters: host checks come first, then the optional `--reset` wipe, then
 * building the app, and only then the process handlers and the listening socket. The handlers
 * share the single `app`, so they are registered after it has been assigned. Start-up failures
 * that are recognised print one line and exit with code 1.
 */
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp } from './app'
import { DEMO_MOBILE, DEMO_PASSWORD } from './db/seed'
import { devHostProblem, paySandboxHostProblem } from './http/net'
import { isOutOfDescriptors } from './http/overload'
import { postgresProblem, StartupProblem } from './lib/storage'
import { postgresDb } from './db/engine'
import { dropAll } from './db/migrate'

const HOST = process.env.HOST || '127.0.0.1'
const PORT = Number(process.env.PORT || 8787)
const DATA_DIR = resolve(process.env.DATA_DIR || 'server/data')
const DEV = process.env.DEV === '1' || process.env.DEV === 'true'
const STATIC_DIR = process.env.STATIC_DIR || 'dist'
const DATABASE_URL = process.env.DATABASE_URL || ''
// the build that renders the entry tab (`vite build --ssr src/entry-server.ts`); without it the plain client
const RENDER_ENTRY = process.env.RENDER_ENTRY || 'dist-ssr/entry-server.js'
const PAY_SANDBOX = process.env.PAY_SANDBOX === '1' || process.env.PAY_SANDBOX === 'true'

/**
 * The payment sandbox check runs only when the dev check returned null or undefined, so at most
 * one problem is reported.
 */
const hostProblem = devHostProblem(HOST, DEV, process.env.DEV_ALLOW_REMOTE === '1') ?? paySandboxHostProblem(HOST, PAY_SANDBOX, process.env.PAY_SANDBOX_ALLOW_REMOTE === '1')
if (hostProblem) {
  console.error(`Corvano did not start: ${hostProblem}`)
  process.exit(1)
}

// Wipes before buildApp opens the database, so the app starts on empty storage.
if (process.argv.includes('--reset')) {
  if (DATABASE_URL) {
    const { db } = postgresDb(DATABASE_URL, process.env.DATABASE_SCHEMA || undefined)
    try {
      await dropAll(db)
    } catch (err) {
      console.error(`Corvano did not start: ${postgresProblem(DATABASE_URL, err).message}`)
      process.exit(1)
    } finally {
      await db.destroy()
    }
  } else {
    // The -wal and -shm files are SQLite's companions to the main file and must go with it;
    // `force` makes a missing file no error.
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(DATA_DIR, 'corvano.db' + suffix), { force: true })
  }
  // Uploaded files live in the data folder with either database, so this runs after both branches.
  rmSync(join(DATA_DIR, 'uploads'), { recursive: true, force: true })
}

/**
 * Unset, zero and non-numeric values all end as undefined, because NaN and 0 are falsy.
 */
const RATE_LIMIT = Number(process.env.RATE_LIMIT) || undefined
/**
 * Unlike its neighbours this keeps zero: unset gives 500, while '0' or unreadable text gives 0.
 */
const MAX_LAG_MS = process.env.MAX_LAG_MS === undefined ? 500 : Number(process.env.MAX_LAG_MS) || 0
const MAX_STREAMS = Number(process.env.MAX_STREAMS) || undefined
/**
 * Splits on commas and whitespace: 'a, b' becomes ['a', 'b'], and an unset variable gives an empty
 * list because the blank piece is filtered out.
 */
const EXTRA_ORIGINS = (process.env.CSP_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean)
const TRUST_PROXY = (process.env.TRUST_PROXY ?? '').split(/[\s,]+/).filter(Boolean)
const REQUEST_TIMEOUT_MS = Number(process.env.REQUEST_TIMEOUT_MS) || undefined

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({
    dataDir: DATA_DIR,
    databaseUrl: DATABASE_URL || undefined,
    schema: process.env.DATABASE_SCHEMA || undefined,
    picturesInFolder: process.env.PICTURES_IN_FOLDER === '1',
    dev: DEV,
    paySandbox: PAY_SANDBOX,
    staticDir: STATIC_DIR,
    renderEntry: RENDER_ENTRY,
    logger: true,
    rateLimit: RATE_LIMIT,
    maxEventLoopLagMs: MAX_LAG_MS,
    extraOrigins: EXTRA_ORIGINS,
    trustProxy: TRUST_PROXY,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    streams: MAX_STREAMS ? { max: MAX_STREAMS } : undefined,
  })
} catch (err) {
  // Only expected start-up problems are shortened to a message; anything else is rethrown and
  // keeps its stack.
  if (!(err instanceof StartupProblem)) throw err
  console.error(`Corvano did not start: ${err.message}`)
  process.exit(1)
}

// Out of descriptors, a timer or an accept throws where no request can catch it (the load-shedding plugin's
// memory sample reads a file): shed and keep running, the connections that hold them close by themselves.
// Anything else ends the process as before.
process.on('uncaughtException', (err) => {
  if (isOutOfDescriptors(err)) return app.outOfDescriptors(err)
  console.error(err)
  process.exit(1)
})

let closing = false
async function shutdown(signal: string) {
  // A second signal during closing returns here, so app.close() is not started twice.
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  try {
    await app.close() // stops accepting, finishes in-flight requests, closes the database
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'close failed')
    process.exit(1)
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))

try {
  await app.listen({ host: HOST, port: PORT })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}

const address = `http://${HOST.includes(':') ? `[${HOST}]` : HOST}:${PORT}`
console.log(`\nCorvano is running at ${address}${DEV ? ' (dev mode)' : ''}`)
console.log(`Demo account: ${DEMO_MOBILE} / ${DEMO_PASSWORD}\n`)
