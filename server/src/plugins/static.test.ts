// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { buildApp } from '../app'
import { cacheControlFor } from './static'

let app: FastifyInstance
/**
 * Repeated text of 2,600 characters, so the compressed copies are plainly different bytes from the
 * file itself.
 */
const chunk = 'console.log("main chunk");'.repeat(100)
const page = '<!doctype html><title>Corvano</title>' + '<link rel="modulepreload" href="/assets/x.js">'.repeat(40)

// Only the page and the chunk get .br and .gz siblings; the service worker, the manifest and the
// logo exist in their plain form alone.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'corvano-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  const put = (name: string, body: string | Buffer) => writeFileSync(join(dist, name), body)
  put('index.html', page)
  put('index.html.br', brotliCompressSync(page))
  put('index.html.gz', gzipSync(page))
  put('assets/index-BXNtITmk.js', chunk)
  put('assets/index-BXNtITmk.js.br', brotliCompressSync(chunk))
  put('assets/index-BXNtITmk.js.gz', gzipSync(chunk))
  put('sw.js', 'self.addEventListener("fetch", () => {})')
  put('manifest.webmanifest', '{}')
  put('static/logo.png', 'png')
  app = await buildApp({ dbFile: ':memory:', simulator: false, staticDir: dist })
})
afterAll(() => app.close())

describe('the built client as served', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('accept-encoding %j: the chunk goes out as %s, byte for byte the same file', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-BXNtITmk.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The eight characters after the dash in the file name match HASHED in static.ts, which earns
    // the one-year immutable header.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // inject hands back the raw bytes; undo the encoding to compare
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
    const raw = res.rawPayload
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(body.toString()).toBe(chunk)
  })

  // Neither /pages path names a file in the folder, so both depend on the history fallback
  // answering with index.html.
  it.each(['/', '/pages/tabbars/shouye', '/pages/technician/master-detail?id=3'])('the page at %s goes out compressed, like the chunks', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['content-encoding']).toBe('br')
    const { brotliDecompressSync } = await import('node:zlib')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page)
  })

  // Plain files get no-cache through setHeaders, because their names fail the hash pattern; HTML
  // answers are also stamped by the onSend hook, whichever route produced them.
  it.each(['/', '/index.html', '/pages/tabbars/shouye', '/pages/technician/master-detail?id=3', '/sw.js', '/manifest.webmanifest', '/static/logo.png'])(
    '%s must be revalidated',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('compresses a long answer for a client that takes it, and leaves a short one alone', async () => {
    const { brotliDecompressSync } = await import('node:zlib')
    const list = (encoding: string) =>
      app.inject({ method: 'POST', url: app.api('postPlaymatesList'), headers: { 'accept-encoding': encoding }, payload: { page: 1, limit: 10, lat: 34, lng: 134 } })
    const plain = await list('')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: with a short list the br request below would prove nothing about long
    // answers.
    expect(plain.body.length).toBeGreaterThan(1024)
    const br = await list('br, gzip')
    expect(br.headers['content-encoding']).toBe('br')
    // Compares parsed JSON, so compression may change the bytes sent but not the data.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    const short = await app.inject({ method: 'POST', url: '/api/v1/0000000000000', headers: { 'accept-encoding': 'br' } })
    expect(short.headers['content-encoding']).toBeUndefined()
  })

  // The onSend hook in static.ts stamps only text/html, so a JSON answer, even for an unknown API
  // path, carries no cache header.
  it('keeps the API answers and their 404 out of the client rules', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/0000000000000' })
    expect(res.headers['cache-control']).toBeUndefined()
  })

  // A hash needs at least eight characters after a dash inside assets/, or exactly eight hex
  // digits after workbox- at the root. readme.txt has no dash, and icon-192.png lies outside
  // assets/ with only three characters after its dash.
  it.each([
    ['/assets/shouye-BEHGCfhO.js', true],
    ['/assets/index-BLAb23sM.css', true],
    ['/workbox-35e397ac.js', true],
    ['/assets/readme.txt', false],
    ['/sw.js', false],
    ['/static/icon-192.png', false],
  ])('%s is a hashed file: %s', (path, hashed) => expect(cacheControlFor(path).includes('immutable')).toBe(hashed))
})
