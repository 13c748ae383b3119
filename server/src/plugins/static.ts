import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { relative, resolve, sep } from 'node:path'
import { firstScreen } from './first-screen'

const IMMUTABLE = 'public, max-age=31536000, immutable'
// the build's own file names carry a content hash
const HASHED = /^\/(assets\/.+-[\w-]{8,}\.\w+|workbox-[0-9a-f]{8}\.js)$/

/** What a browser may keep of a file of the built client: hashed files forever, everything else revalidated. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : 'no-cache'
}

export interface ClientFilesOptions {
  /** the built client */
  root: string
  /** the client's server build that draws the entry tab (unset or absent: the plain client only) */
  renderEntry?: string
  /** how long a drawn entry tab is served again, ms */
  firstScreenCacheMs?: number
}

/**
 * The built client: the build's precompressed .br/.gz files where the browser takes them, and caching
 * headers by kind, for the history-fallback page too; the entry tab drawn by the service where its build is.
 */
async function clientFiles(app: FastifyInstance, opts: ClientFilesOptions) {
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    // reply.sendFile serves the history-fallback page compressed too
    decorateReply: true,
    wildcard: true,
    // a directory's index is the history fallback's job: the lookup with precompressed files misses it
    index: false,
    preCompressed: true,
    cacheControl: false,
    // called with the reply, whatever its declared type says
    setHeaders: (reply: unknown, path: string) => {
      const rel =
        '/' +
        relative(opts.root, path)
          .split(sep)
          .join('/')
          .replace(/\.(br|gz)$/, '')
      ;(reply as FastifyReply).header('cache-control', cacheControlFor(rel))
    },
  })
  const rendered = opts.renderEntry ? await firstScreen(app, { root: opts.root, entry: resolve(opts.renderEntry), cacheMs: opts.firstScreenCacheMs }) : null
  const shell = async (req: FastifyRequest, reply: FastifyReply) => {
    // a render that fails leaves the visitor the plain client
    const page = rendered ? await rendered.html(req).catch((err: unknown) => void req.log.error({ err }, 'first screen not rendered')) : null
    if (!page) return reply.type('text/html').sendFile('index.html')
    // the page's one inline script runs by its hash, nothing else inline
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy === 'string' && page.scriptHash)
      reply.header(
        'content-security-policy',
        policy.replace(/script-src ([^;]*)/, (_all, own: string) => `script-src ${own} ${page.scriptHash}`),
      )
    return reply.type('text/html; charset=utf-8').send(page.html)
  }
  for (const path of rendered?.paths ?? ['/']) app.get(path, shell)
  // pages answered with index.html by the not-found handler
  app.addHook('onSend', async (req, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('cache-control', 'no-cache')
    return payload
  })
}

// the drawn entry tab reads the list's data and the display flag
export default fp(clientFiles, { name: 'client-files', dependencies: ['database', 'settings'] })
