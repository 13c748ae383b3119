import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import autoload from '@fastify/autoload'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import underPressure from '@fastify/under-pressure'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { constants as zlibConstants } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isOutOfDescriptors, keepSamplingMemory, shedding } from './http/overload'
import { fail, Refusal, SERVER_BUSY } from './http/reply'
import { hardenRequestSchema, requestKeywords, validationMessage } from './http/validation'
import { databaseRateStore } from './lib/rate-counts'
import { isStorageFull, isWriteFailure, startupProblem } from './lib/storage'
import type { StreamLimits } from './lib/streams'
import apiPaths from './plugins/api-paths'
import database from './plugins/database'
import devGuard from './plugins/dev-guard'
import pictures from './plugins/pictures'
import expiry from './plugins/expiry'
import live from './plugins/live'
import sessions from './plugins/sessions'
import settings from './plugins/settings'
import simulator from './plugins/simulator'
import clientFiles from './plugins/static'
import upkeep from './plugins/upkeep'

export interface BuildOptions {
  /** Database and uploads; default server/data. */
  dataDir?: string
  /** ':memory:' in tests; default <dataDir>/corvano.db */
  dbFile?: string
  /** postgres://… selects PostgreSQL instead of SQLite. */
  databaseUrl?: string
  /** On PostgreSQL, keep uploaded pictures in the data folder rather than in the database (a folder every instance shares). */
  picturesInFolder?: boolean
  /** On PostgreSQL, the schema of the tables; dropped on close with dropSchema (the tests). */
  schema?: string
  dropSchema?: boolean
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
    dev: boolean
    paySandbox: boolean
    dataDir: string
    uploadsDir: string
    /** The descriptors ran out: requests are answered busy for a moment. */
    outOfDescriptors(err: unknown): void
  }
}

const STORAGE_FULL = '服务器存储空间已满，请稍后再试'

const TRANSPORT_REFUSALS: Record<number, string> = {
  413: '请求内容过大',
  415: '不支持的请求格式',
}

const ROUTES_DIR = fileURLToPath(new URL('./routes', import.meta.url))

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
    // seeding a large demo world on PostgreSQL takes longer than the default 10 s of a plugin's start
    pluginTimeout: 5 * 60_000,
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

  // Answers are written as they are: a response schema states what the client reads, it never drops or recasts a field.
  app.setSerializerCompiler(({ schema, url }) => {
    const check = opts.checkReplies ? TypeCompiler.Compile(schema as TSchema) : null
    return (data) => {
      const wrong = check?.Errors(data).First()
      if (wrong) throw new Error(`the answer of ${url} does not match its schema at ${wrong.path || '/'}: ${wrong.message}`)
      return JSON.stringify(data)
    }
  })

  app.decorate('dev', dev)
  app.decorate('paySandbox', opts.paySandbox ?? false)
  app.decorate('dataDir', dataDir)
  app.decorate('uploadsDir', uploadsDir)
  const shed = shedding()
  app.decorate('outOfDescriptors', (err: unknown) => {
    app.log.error({ err }, 'out of file descriptors: shedding requests for a moment')
    shed.start()
  })
  app.addHook('onRequest', async (req, reply) => {
    if (shed.active()) return reply.code(503).header('Retry-After', '2').send(fail('服务器繁忙，请稍后再试'))
  })
  await app.register(apiPaths)
  await app.register(database, { dataDir, dbFile: opts.dbFile, databaseUrl: opts.databaseUrl, schema: opts.schema, dropSchema: opts.dropSchema, seed: opts.seed })
  await app.register(settings)
  // on PostgreSQL the pictures live in the database, unless a folder every instance reaches is named
  app.decorate('picturesDir', app.engine === 'postgres' && !opts.picturesInFolder ? null : uploadsDir)
  await app.register(upkeep)
  await app.register(live, { databaseUrl: opts.databaseUrl, schema: opts.schema, streams: opts.streams })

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
  // served as such. A quick Brotli level: an answer is compressed per request, in one call up to 64 KiB
  // (a page of cards is some 10 KiB: a compression stream per answer cost more than the rest of its request)
  await app.register(compress, {
    threshold: 1024,
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } })
  await app.register(rateLimit, {
    // several instances on one PostgreSQL count together; SQLite's one process counts in memory
    ...(app.engine === 'postgres' ? { store: databaseRateStore(app.db), skipOnError: true } : {}),
    max: opts.rateLimit ?? 3000,
    timeWindow: '1 minute',
    allowList: (req) => !req.url.startsWith('/api/'),
    errorResponseBuilder: () => ({ statusCode: 429, code: 'RATE_LIMITED', message: '请求过于频繁，请稍后再试' }),
  })

  await app.register(devGuard)
  await app.register(sessions)
  await app.register(expiry, { sweepMs: opts.expirySweepMs })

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
    if (isWriteFailure(err)) app.storageFailed(err)
    return reply.code(200).send(fail(isStorageFull(err) ? STORAGE_FULL : SERVER_BUSY))
  })

  // the service runs from its TypeScript sources (tsx, vitest); the loader imports .ts files only when told the
  // runtime takes them, and it does not recognise tsx loaded by `node --import tsx`
  process.env.FASTIFY_AUTOLOAD_TYPESCRIPT ??= '1'
  await app.register(autoload, { dir: ROUTES_DIR, ignorePattern: /\.test\.ts$/ })
  if (opts.simulator !== false) await app.register(simulator)

  await app.register(pictures)
  const staticDir = resolve(opts.staticDir ?? 'dist')
  const hasClient = existsSync(join(staticDir, 'index.html'))
  if (hasClient) {
    await app.register(clientFiles, { root: staticDir, renderEntry: opts.renderEntry, firstScreenCacheMs: opts.firstScreenCacheMs })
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
