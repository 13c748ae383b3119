// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { call, testApp } from '../../test/test-helpers'

/**
 * The app is given this same module as its render entry, so renders is shared: the tests read its
 * count and set its fail switch while the app does the rendering.
 */
const ENTRY = fileURLToPath(new URL('../../test/first-screen-entry.mjs', import.meta.url))
const { renders } = (await import(ENTRY)) as { renders: { count: number; fail: boolean } }

/**
 * The shell preloads index-a1b2c3d4.css although it is already linked, and lists the parts chunk
 * twice, so both kinds of duplicate have to be dropped. The splash and the empty app div are what
 * a rendered page replaces.
 */
const SHELL =
  '<!doctype html><html lang="zh-CN"><head><link rel="stylesheet" href="/assets/index-a1b2c3d4.css"><link rel="preload" as="style" crossorigin href="/assets/shouye-a1b2c3d4.css"><link rel="modulepreload" crossorigin href="/assets/parts-a1b2c3d4.js"><link rel="preload" as="style" crossorigin href="/assets/index-a1b2c3d4.css"><link rel="modulepreload" crossorigin href="/assets/parts-a1b2c3d4.js"></head>' +
  '<body><!-- splash --><div id="splash" aria-hidden="true"><svg></svg></div><div id="app"></div><script type="module" src="/assets/index-a1b2c3d4.js"></script></body></html>'

let app: FastifyInstance
let plain: FastifyInstance

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'corvano-dist-'))
  writeFileSync(join(dist, 'index.html'), SHELL)
  // A minute's cache outlasts the run, so the render counts don't depend on how fast the tests go.
  app = await testApp({ staticDir: dist, renderEntry: ENTRY, firstScreenCacheMs: 60_000 })
  plain = await testApp({ staticDir: dist })
})
afterAll(async () => {
  await app.close()
  await plain.close()
})
// Only the counter and the switch are reset; pages cached by an earlier test stay. A test that
// counts or fails renders therefore needs languages no earlier test has drawn: ja and en, then fr.
beforeEach(() => {
  renders.count = 0
  renders.fail = false
})

type Embedded = { lang: string; answers: Array<{ method: string; path: string; fields: Record<string, unknown>; body: unknown }> }
function embedded(html: string): Embedded {
  const m = /<script type="application\/json" id="first-screen">(.*?)<\/script>/.exec(html)
  if (!m) throw new Error('no data block')
  return JSON.parse(m[1]) as Embedded
}
const get = (url: string, cookie?: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })

describe('the entry tab rendered by the service', () => {
  it('draws it into the shell with the answers beside it, each what its route answers', async () => {
    const res = await get('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    const html = res.body
    expect(html).toMatch(/<div id="app"><div class="app-root" data-flag="0">(<div class="mi">[^<]+<\/div>){10}<\/div><\/div>/)
    expect(html).toContain('<html lang="zh-CN" style="--card-color:#1E1F24"')
    // nothing covers the drawn screen, and its styles apply before any script has run
    expect(html).not.toContain('id="splash"')
    // The head is compared whole: the shouye preload has become a style sheet, the second index
    // sheet is gone, and so are both chunk preloads.
    expect(html).toContain('<head><link rel="stylesheet" href="/assets/index-a1b2c3d4.css"><link rel="stylesheet" crossorigin href="/assets/shouye-a1b2c3d4.css"></head>')
    // the entry script starts after the first paint, by an inline script the policy allows by its hash alone
    expect(html).not.toContain('<script type="module"')
    const inline = /<script>(.*?)<\/script>/.exec(html)?.[1] ?? ''
    expect(inline).toContain('"/assets/index-a1b2c3d4.js"')
    // the chunks are asked for with it, once each, not from the head before the first paint
    expect(html).not.toContain('modulepreload"')
    // Two pieces after the split mean the chunk's address occurs exactly once in the starter,
    // though the shell names it twice.
    expect(inline.split('/assets/parts-a1b2c3d4.js')).toHaveLength(2)
    const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]
    // The hash covers the exact text between the script tags, so any change to that text after
    // hashing would make the browser refuse to run it.
    expect(scriptSrc).toBe(`'self' 'sha256-${createHash('sha256').update(inline).digest('base64')}'`)
    const data = embedded(html)
    expect(data.lang).toBe('zh')
    expect(data.answers).toHaveLength(4)
    for (const a of data.answers) {
      // An answer carries only its path, so the endpoint name is found by trying the four known
      // names against the app's table; the zeros are mere fillers.
      const name = Object.entries({ postIosShelves: 0, postSwiperList: 0, postGetLableList: 0, postPlaymatesList: 0 }).find(([n]) => app.api(n) === '/api' + a.path)?.[0]
      expect(name, a.path).toBeDefined()
      expect(a.body).toEqual(await call(app, name!, a.fields))
    }
  })

  it('keeps a page per language and display flag for a moment: a burst renders each once', async () => {
    // Both paths are the entry tab and share the key ja|0. The cache holds the promise, not the
    // finished page, so requests arriving during the render wait for the same one.
    await Promise.all([get('/', 'lang=ja'), get('/', 'lang=ja'), get('/pages/tabbars/shouye', 'lang=ja')])
    expect(renders.count).toBe(1)
    const en = await get('/', 'theme=x; lang=en')
    expect(embedded(en.body).lang).toBe('en')
    expect(en.body).toContain('<html lang="en"')
    await get('/', 'lang=en')
    // One render for ja and one for en; the second en visit has a different cookie header but the
    // same key.
    expect(renders.count).toBe(2)
    app.setSetting('is_shelf', '1')
    try {
      const reduced = await get('/', 'lang=ja')
      expect(reduced.body).toContain('data-flag="1"')
      // The flag is part of the key, so ja&#124;1 is a new page beside the cached ja|0.
      expect(renders.count).toBe(3)
    } finally {
      // The app is shared by the tests, so the flag goes back even when an expectation throws.
      app.setSetting('is_shelf', '0')
    }
  })

  it.each([
    ['an address with a query', () => get('/?from=share')],
    ['a language cookie that is no language', () => get('/', 'lang=<script>')],
    ['a language the client has no tables for', () => get('/', 'lang=xx')],
  ])('%s: %s', async (_case, request) => {
    const res = await request()
    expect(res.statusCode).toBe(200)
    // Either outcome is accepted: the plain shell, as for an address with a query, or a page drawn
    // in Chinese.
    if (res.body.includes('first-screen')) expect(embedded(res.body).lang).toBe('zh')
    else expect(res.body).toBe(SHELL)
  })

  it('a render that fails sends the plain shell; the next visit renders again', async () => {
    renders.fail = true
    const res = await app.inject({ method: 'GET', url: '/', headers: { cookie: 'lang=fr' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(SHELL)
    renders.fail = false
    // This would get the shell again if the rejected promise had stayed in the cache for its
    // minute.
    expect(embedded((await get('/', 'lang=fr')).body).lang).toBe('fr')
  })

  it('without the server build the shell is served as it is built', async () => {
    for (const url of ['/', '/pages/tabbars/shouye']) {
      const res = await plain.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(SHELL)
      // The semicolon straight after 'self' shows that no script hash was added to the policy.
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self';")
    }
  })
})
