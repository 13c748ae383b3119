import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import underPressure from '@fastify/under-pressure'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type Database from 'better-sqlite3'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { constants as zlibConstants } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { loadApiPaths } from './lib/api-paths'
import { devCallerProblem } from './lib/net'
import { isOutOfDescriptors, keepSamplingMemory, shedding } from './lib/overload'
import { fail, NEED_LOGIN, Refusal, SERVER_BUSY } from './lib/reply'
import { sweepUnpaid } from './lib/order-moves'
import { purgeExpired } from './lib/quotas'
import { sweepUploads } from './lib/uploads'
import { checkIntegrity, isStorageFull, isWriteFailure, startupProblem, storageHealth } from './lib/storage'
import type { UserRow } from './lib/types'
import { hardenRequestSchema, requestKeywords, validationMessage } from './lib/validation'
import { migrate, openDatabase } from './plugins/db'
import { sessionStore } from './plugins/sessions'
import { settingsStore } from './plugins/settings'
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from './lib/streams'
import { seed as seedWorld } from './db/seed'
import clientFiles from './plugins/static'
import { firstScreen } from './plugins/first-screen'

export interface BuildOptions {
  /** Database and uploads; default server/data. */
  dataDir?: string
  /** ':memory:' in tests; default <dataDir>/corvano.db */
  dbFile?: string
  /** Dev-only endpoints and answered SMS codes. */
  dev?: boolean
  /** Payments are confirmed by the sandbox's signed notice (the web payment bridge); off, nothing confirms one. */
  paySandbox?: boolean
  /** Seed the demo world into an empty database (default true). */
  seed?: boolean
  /** The built client; default dist. */
  staticDir?: string
  /** The playmate simulator (default true; tests pass false). */
  simulator?: boolean
  logger?: boolean
  /** API requests per minute and address (default 3000; pictures and the client are not counted). */
  rateLimit?: number
  /** Fail a request whose answer does not match its response schema (the tests). */
  checkReplies?: boolean
  /** Answer 503 at once while the event loop lags by more than this (ms); 0 or unset never sheds. */
  maxEventLoopLagMs?: number
  /** Origins besides this one the client may reach (a map service, a payment page), for the content policy. */
  extraOrigins?: string[]
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the service: a request from one of them is
   * taken to come from the address it forwards (X-Forwarded-For), so per-address limits follow the user. Empty:
   * the peer's own address, whatever the request says.
   */
  trustProxy?: string[]
  /** How often unpaid orders past their deadline are worked off in the background (ms; default 1000; 0 never). */
  expirySweepMs?: number
  /** The longest a request may take to arrive, headers and body (ms; default 60 s): a slow trickle is cut off. */
  requestTimeoutMs?: number
  /** The live streams' bounds (per user, per instance, heartbeat, buffer). */
  streams?: Partial<StreamLimits>
  /** The client's server build that renders the entry tab (unset or absent: the plain client only). */
  renderEntry?: string
  /** How long a rendered entry tab is served again, ms (default 2000). */
  firstScreenCacheMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
    dev: boolean
    paySandbox: boolean
    dataDir: string
    uploadsDir: string
    /** The route URL of an endpoint name of the client's tables. */
    api(name: string): string
    /** Starts a session for the user; answers its token. */
    createSession(userId: number): string
    /** Ends every session of the user. */
    endSessions(userId: number): void
    /** Ends the session of one token. */
    endSession(token: string): void
    /** The descriptors ran out: requests are answered busy for a moment. */
    outOfDescriptors(err: unknown): void
    /** Null while the database takes writes; else why not. */
    storageProblem(): string | null
    setting(key: string): string | undefined
    setSetting(key: string, value: string): void
    streamLimits: StreamLimits
  }
  interface FastifyRequest {
    /** The signed-in user, looked up once per request from `user-token`; never null on a SIGNED_IN route. */
    user: UserRow | null
  }
}

const STORAGE_FULL = '服务器存储空间已满，请稍后再试'

const TRANSPORT_REFUSALS: Record<number, string> = {
  413: '请求内容过大',
  415: '不支持的请求格式',
}

const ROUTES_DIR = fileURLToPath(new URL('./routes', import.meta.url))
const SIMULATOR = fileURLToPath(new URL('./plugins/simulator.ts', import.meta.url))

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dev = opts.dev ?? false
  const memory = opts.dbFile === ':memory:'
  const dataDir = resolve(opts.dataDir ?? (memory ? mkdtempSync(join(tmpdir(), 'corvano-')) : 'server/data'))
  const uploadsDir = join(dataDir, 'uploads')
  try {
    mkdirSync(uploadsDir, { recursive: true })
  } catch (err) {
    throw startupProblem(`the data folder ${dataDir}`, err)
  }

  const requestTimeout = opts.requestTimeoutMs ?? 60_000
  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    requestTimeout,
    // the headers within the same time, and the open connections checked against both often enough to matter
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(requestTimeout / 4))) },
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    ajv: { plugins: [requestKeywords] },
    // an address the router cannot read (a broken % escape) is answered in the envelope like every other refusal
    frameworkErrors: (err, req, reply) => {
      req.log.warn({ code: err.code, reason: err.message }, 'request refused')
      void (reply as FastifyReply).code(400).send(fail('请求格式有误'))
    },
  })
  app.addHook('onRoute', (route) => {
    for (const part of ['body', 'querystring', 'params'] as const) hardenRequestSchema((route.schema as Record<string, unknown> | undefined)?.[part])
  })

  const dbFile = opts.dbFile ?? join(dataDir, 'corvano.db')
  let db: Database.Database
  try {
    db = openDatabase(dbFile)
    checkIntegrity(db)
    migrate(db)
  } catch (err) {
    throw startupProblem(`the database ${dbFile}`, err)
  }
  const storage = storageHealth(db)
  const settings = settingsStore(db)
  const sessions = sessionStore(db)
  const paths = await loadApiPaths()

  // Answers are written as they are: a response schema states what the client reads, it never drops or recasts a field.
  app.setSerializerCompiler(({ schema, url }) => {
    const check = opts.checkReplies ? TypeCompiler.Compile(schema as TSchema) : null
    return (data) => {
      const wrong = check?.Errors(data).First()
      if (wrong) throw new Error(`the answer of ${url} does not match its schema at ${wrong.path || '/'}: ${wrong.message}`)
      return JSON.stringify(data)
    }
  })

  app.decorate('db', db)
  app.decorate('dev', dev)
  app.decorate('paySandbox', opts.paySandbox ?? false)
  app.decorate('dataDir', dataDir)
  app.decorate('uploadsDir', uploadsDir)
  app.decorate('api', (name: string) => {
    const path = paths[name]
    if (!path) throw new Error(`unknown endpoint name: ${name}`)
    return '/api' + path
  })
  app.decorateRequest('user', null)
  app.decorate('createSession', (userId: number) => sessions.create(userId))
  app.decorate('endSessions', (userId: number) => sessions.endAll(userId))
  app.decorate('endSession', (token: string) => sessions.end(token))
  app.decorate('storageProblem', () => storage.problem())
  const shed = shedding()
  app.decorate('outOfDescriptors', (err: unknown) => {
    app.log.error({ err }, 'out of file descriptors: shedding requests for a moment')
    shed.start()
  })
  app.addHook('onRequest', async (req, reply) => {
    if (shed.active()) return reply.code(503).header('Retry-After', '2').send(fail('服务器繁忙，请稍后再试'))
  })
  app.decorate('setting', settings.get)
  app.decorate('setSetting', settings.set)
  app.decorate('streamLimits', { ...DEFAULT_STREAM_LIMITS, ...opts.streams })
  app.addHook('onClose', async () => {
    db.close()
  })

  if (opts.seed !== false && (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0) {
    seedWorld(db, { dataDir })
  }

  // what a crash or time left behind: half-written uploads, ended sessions, spent codes; then hourly
  const swept = sweepUploads(db, uploadsDir)
  if (swept.finished + swept.removed > 0) app.log.warn(swept, 'unfinished uploads swept')
  purgeExpired(db)
  const purge = setInterval(() => {
    try {
      purgeExpired(db)
    } catch (err) {
      app.log.error({ err }, 'purge failed')
    }
  }, 3600_000).unref()
  app.addHook('onClose', async () => clearInterval(purge))

  // unpaid orders past their deadline, worked off in batches here; a request expires only what it is about
  let sweeping = false
  const sweep = setInterval(() => {
    if (sweeping || opts.expirySweepMs === 0) return
    sweeping = true
    sweepUnpaid(db)
      .catch((err) => app.log.error({ err }, 'expiry failed'))
      .finally(() => (sweeping = false))
  }, opts.expirySweepMs || 1000).unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // Saturated, answer at once rather than let callers queue for seconds; the client shows its 503 text.
  if (opts.maxEventLoopLagMs) {
    // the first samples still hold the start-up's own work: no shedding for a moment after it
    let readyAt = Infinity
    app.addHook('onReady', async () => void (readyAt = Date.now()))
    keepSamplingMemory()
    await app.register(underPressure, {
      maxEventLoopDelay: opts.maxEventLoopLagMs,
      sampleInterval: 250,
      // a value the handler returns is sent as the answer, nothing lets the request through (the plugin's types say void)
      pressureHandler: ((_req: FastifyRequest, reply: FastifyReply) => {
        if (Date.now() - readyAt < 1000) return undefined
        void reply.code(503).header('Retry-After', '2')
        return fail('服务器繁忙，请稍后再试')
      }) as unknown as () => void,
    })
  }

  const others = opts.extraOrigins ?? []
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set inline styles, and the page carries the splash screen's
        styleSrc: ["'self'", "'unsafe-inline'"],
        // picked and cropped pictures are object and data addresses
        imgSrc: ["'self'", 'data:', 'blob:', ...others],
        mediaSrc: ["'self'", 'blob:', ...others],
        fontSrc: ["'self'", 'data:'],
        // picked pictures are read back from their object addresses (the cropper, the upload)
        connectSrc: ["'self'", 'blob:', 'data:', ...others],
        frameSrc: ["'self'", ...others],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'", ...others],
        frameAncestors: ["'none'"],
      },
    },
    // pictures may be shown by a shell on another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  // uploaded files are other people's bytes: never a document that runs anything
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/uploads/')) reply.header('content-security-policy', "default-src 'none'; sandbox")
  })

  // answers as text are sent compressed; the client's files are compressed once, at build time, and
  // served as such. A quick Brotli level: an answer is compressed per request.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } })
  await app.register(rateLimit, {
    max: opts.rateLimit ?? 3000,
    timeWindow: '1 minute',
    allowList: (req) => !req.url.startsWith('/api/'),
    errorResponseBuilder: () => ({ statusCode: 429, code: 'RATE_LIMITED', message: '请求过于频繁，请稍后再试' }),
  })

  // The dev endpoints change what every user sees and move anyone's orders: only for the tests and the demo on
  // this machine, every file of them alike.
  if (dev) {
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/dev/')) return
      const problem = devCallerProblem(req)
      if (problem) return reply.code(403).send(fail(problem))
    })
  }

  // Form posts without fields arrive without a body; validate them as an empty form.
  app.addHook('preValidation', async (req, reply) => {
    if (req.body === undefined || req.body === null) req.body = {}
    req.user = sessions.user(req.headers['user-token'])
    // routes marked SIGNED_IN answer a signed-out caller -201 before judging its fields, so the client goes to sign-in
    if (req.routeOptions.config?.signedIn && !req.user) return reply.send(NEED_LOGIN)
  })

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof Refusal) {
      if (err.status === 503) void reply.header('Retry-After', '2')
      return reply.code(err.status).send(fail(err.message))
    }
    if (err.validation) return reply.code(200).send(fail(validationMessage(err, req)))
    // refusals of the transport keep their HTTP status (the client shows its text for it) and the envelope
    if (err.statusCode === 429 || err.code === 'RATE_LIMITED') return reply.code(429).send(fail('请求过于频繁，请稍后再试'))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('图片不能超过5MB'))
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      req.log.warn({ code: err.code, reason: err.message }, 'request refused')
      return reply.code(err.statusCode).send(fail(TRANSPORT_REFUSALS[err.statusCode] ?? '请求格式有误'))
    }
    if (isOutOfDescriptors(err)) {
      app.outOfDescriptors(err)
      return reply.code(503).header('Retry-After', '2').send(fail('服务器繁忙，请稍后再试'))
    }
    req.log.error({ err }, 'request failed')
    if (isWriteFailure(err)) storage.failed(err)
    return reply.code(200).send(fail(isStorageFull(err) ? STORAGE_FULL : SERVER_BUSY))
  })

  for (const file of readdirSync(ROUTES_DIR).sort()) {
    if (!/\.ts$/.test(file) || /\.test\.ts$/.test(file) || file.endsWith('.d.ts')) continue
    const mod = (await import(pathToFileURL(join(ROUTES_DIR, file)).href)) as { default?: unknown }
    if (typeof mod.default === 'function') await app.register(mod.default as any, { dev })
  }
  if (opts.simulator !== false && existsSync(SIMULATOR)) {
    const mod = (await import(pathToFileURL(SIMULATOR).href)) as { default?: unknown }
    if (typeof mod.default === 'function') await app.register(mod.default as any, { dev })
  }

  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', index: false, maxAge: '1d', decorateReply: false })
  const staticDir = resolve(opts.staticDir ?? 'dist')
  const hasClient = existsSync(join(staticDir, 'index.html'))
  if (hasClient) {
    const rendered = opts.renderEntry ? await firstScreen(app, { root: staticDir, entry: resolve(opts.renderEntry), cacheMs: opts.firstScreenCacheMs }) : null
    await app.register(clientFiles, { root: staticDir, firstScreen: rendered })
  } else {
    // the client is built with the dev dependencies: a production install serves a dist/ built beforehand
    app.log.warn(`no built client in ${staticDir}: pages answer 404; build it with npm run build (see the README's production install)`)
  }

  // the service's own paths keep their JSON answers; any other address a browser opens gets the app
  const SERVICE_PATHS = ['/api/', '/uploads/', '/dev/', '/v3/', '/assets/']
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const page = path === '/' || path.startsWith('/pages/') || /text\/html/.test(String(req.headers.accept ?? ''))
    if (hasClient && req.method === 'GET' && page && !SERVICE_PATHS.some((p) => path.startsWith(p))) {
      return reply.type('text/html').sendFile('index.html', staticDir)
    }
    if (path.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).send(fail('页面不存在'))
  })

  return app
}
