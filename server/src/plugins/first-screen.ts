import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { bannerList, labelList, listPlaymates } from '../lib/discovery'
import { DEFAULT_POSITION, parsePosition } from '../lib/geo'
import { ok, paging } from '../http/reply'
import { PlaymateListBody } from '../schemas/discovery'

/** A request of the entry tab's first screen, as the client sends it. */
interface FirstRequest {
  method: 'GET' | 'POST'
  name: string
  path: string
  fields: Record<string, unknown>
}
interface Answer extends Omit<FirstRequest, 'name'> {
  body: unknown
}

/** The client's server build (`vite build --ssr src/entry-server.ts`). */
interface RenderModule {
  /** the entry tab's page path */
  entryPath: string
  /** a language the client has, for a visitor's wish */
  languageFor(wanted: string): string
  firstRequests(): Promise<FirstRequest[]>
  render(answers: Answer[], lang: string): Promise<{ lang: string; htmlLang: string; html: string; rootStyle: string }>
  embedFirstScreen(data: { lang: string; answers: Answer[] }): string
}

export interface FirstScreenOptions {
  /** the built client (its index.html is the page's frame) */
  root: string
  /** the server build's entry module */
  entry: string
  /** how long one rendered page is served again, ms (0: rendered for every visit) */
  cacheMs?: number
}

/** A rendered page, and the hash by which the content policy lets its one inline script run. */
export interface RenderedPage {
  html: string
  scriptHash: string
}

/** The paths rendered, and the page for a request (null: send the plain client shell). */
export interface FirstScreenPage {
  paths: string[]
  html: (req: FastifyRequest) => Promise<RenderedPage | null>
}

const LANGUAGE = /^[a-z]{2}(-[a-z]{2,4})?$/i

/** The client's language, which it keeps in a cookie beside its storage; Chinese without one. */
function languageOf(req: FastifyRequest): string {
  const m = /(?:^|;\s*)lang=([^;]*)/.exec(String(req.headers.cookie ?? ''))
  const lang = m ? decodeURIComponent(m[1]) : ''
  return LANGUAGE.test(lang) ? lang : 'zh'
}

const SHEET = /<link rel="(stylesheet|preload" as="style)"([^>]*?) href="([^"]+\.css)"([^>]*)>/g

/**
 * The entry page's style sheets, which the shell only preloads, become style sheets of the page, so the
 * drawn screen paints styled before any code has run; a sheet already linked is not linked twice (a
 * second link would apply it again, later in the cascade).
 */
export function withStyleSheets(html: string): string {
  const linked = new Set<string>()
  return html.replace(SHEET, (_link, _kind: string, before: string, href: string, after: string) => {
    if (linked.has(href)) return ''
    linked.add(href)
    return `<link rel="stylesheet"${before} href="${href}"${after}>`
  })
}

const ENTRY_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+\.js)"><\/script>/
const MODULE_PRELOAD = /<link rel="modulepreload"(?: crossorigin)? href="([^"]+\.js)">/g

/**
 * The app's entry script, started once the drawn screen has painted (or after a second, in a tab that
 * does not paint): the screen shows before the framework runs. Its chunks are asked for at that moment
 * too, all at once, and not before: on a slow line they would take the bandwidth the style sheets and
 * the first pictures need. Meanwhile the drawn screen's buttons have no handlers yet: the starter keeps
 * the taps (`__earlyTaps`) for the app to act on once it has taken the screen over.
 */
export function deferEntryScript(html: string): RenderedPage {
  const chunks: string[] = []
  const unlinked = html.replace(MODULE_PRELOAD, (_link, href: string) => {
    if (!chunks.includes(href)) chunks.push(href)
    return ''
  })
  let script = ''
  const out = unlinked.replace(ENTRY_SCRIPT, (_tag, src: string) => {
    script =
      `(function(){var done=0,taps=[];function tap(e){taps.push(e.target)}document.addEventListener('click',tap,true);` +
      `window.__earlyTaps={taps:taps,stop:function(){document.removeEventListener('click',tap,true)}};function add(t,a){var e=document.createElement(t);for(var k in a)e[k]=a[k];e.crossOrigin='';document.head.appendChild(e)}` +
      `function go(){if(done++)return;${JSON.stringify(chunks)}.forEach(function(h){add('link',{rel:'modulepreload',href:h})});add('script',{type:'module',src:${JSON.stringify(src)}})}` +
      `requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,1000)})()`
    return `<script>${script}</script>`
  })
  // without an entry script to start there is nobody to ask for the chunks: the page stays as built
  if (!script) return { html, scriptHash: '' }
  return { html: out, scriptHash: `'sha256-${createHash('sha256').update(script).digest('base64')}'` }
}

/**
 * The entry tab rendered by the service: the client's own components drawn from the answers its first
 * requests would get (the same domain functions as their routes), the answers embedded beside it so
 * the client asks nothing twice, and the page kept a moment per language and display flag. Null
 * without the server build, so a client-only build still serves the plain shell.
 */
export async function firstScreen(app: FastifyInstance, opts: FirstScreenOptions): Promise<FirstScreenPage | null> {
  if (!existsSync(opts.entry)) return null
  const mod = (await import(pathToFileURL(opts.entry).href)) as RenderModule
  const cacheMs = opts.cacheMs ?? 2000
  const cache = new Map<string, { until: number; html: Promise<RenderedPage> }>()
  let shell: { mtime: number; text: string } | undefined

  /** The built shell, with the entry page's style sheets linked. */
  function frame(): string {
    const file = join(opts.root, 'index.html')
    const mtime = statSync(file).mtimeMs
    if (shell?.mtime !== mtime) shell = { mtime, text: withStyleSheets(readFileSync(file, 'utf8')) }
    return shell.text
  }

  // the display flag as its route answers it
  const displayFlag = () => Number(app.setting('is_shelf') ?? 0) || 0

  async function answer(r: FirstRequest, flag: number): Promise<unknown> {
    switch (r.name) {
      case 'postIosShelves':
        return ok(flag)
      case 'postSwiperList':
        return ok(await bannerList(app.db))
      case 'postGetLableList':
        return ok(await labelList(app.db))
      case 'postPlaymatesList': {
        const body = Value.Convert(PlaymateListBody, { ...r.fields })
        if (!Value.Check(PlaymateListBody, body)) return undefined
        return ok(await listPlaymates(app.db, body, parsePosition(body.lat, body.lng) ?? DEFAULT_POSITION, paging(body)))
      }
      default:
        return undefined
    }
  }

  async function build(lang: string, flag: number): Promise<RenderedPage> {
    const answers: Answer[] = []
    for (const r of await mod.firstRequests()) {
      const body = await answer(r, flag)
      if (body !== undefined) answers.push({ method: r.method, path: r.path, fields: r.fields, body })
    }
    const page = await mod.render(answers, lang)
    const data = mod.embedFirstScreen({ lang: page.lang, answers })
    // replaced by functions: a `$&` in a nickname is text, not a replacement pattern
    return deferEntryScript(
      frame()
        .replace(/<html lang="[^"]*"/, () => `<html lang="${page.htmlLang}" style="${page.rootStyle.replace(/"/g, '&quot;')}"`)
        // the first screen is drawn already: no splash over it
        .replace(/<div id="splash"[\s\S]*?(?=<div id="app">)/, '')
        .replace('<div id="app"></div>', () => `<div id="app">${page.html}</div><script type="application/json" id="first-screen">${data}</script>`),
    )
  }

  const html = async (req: FastifyRequest) => {
    if (req.url.includes('?')) return null
    // one page per language the client has: any other wish is one of those
    const lang = mod.languageFor(languageOf(req))
    const flag = displayFlag()
    const key = `${lang}|${flag}`
    const now = Date.now()
    const hit = cache.get(key)
    if (hit && hit.until > now) return hit.html
    for (const [k, v] of cache) if (v.until <= now) cache.delete(k)
    const page = build(lang, flag)
    cache.set(key, { until: now + cacheMs, html: page })
    // a failed render is not kept
    page.catch(() => cache.delete(key))
    return page
  }
  return { paths: ['/', mod.entryPath], html }
}
