// Answers that came with the page: the service rendered the first screen from them and put them
// in the document, so the client's same first requests are answered without asking again.
import type { ApiName } from './apiUrls'

/** A request a page's first render is drawn from (POST, its endpoint name and fields). */
export interface FirstRequest {
  name: ApiName
  fields: Record<string, unknown>
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** a page the service renders: the requests its first render is drawn from, as this visit would send them */
    firstRequests?: () => FirstRequest[]
  }
}

/** One request as the page sends it (endpoint path, method, fields) and the service's envelope. */
export interface EmbeddedAnswer {
  method: 'GET' | 'POST'
  path: string
  fields: Record<string, unknown>
  body: unknown
}

/** What the service puts in the document beside the rendered first screen. */
export interface FirstScreenData {
  /** the language the screen was rendered in */
  lang: string
  answers: EmbeddedAnswer[]
}

export const FIRST_SCREEN_ID = 'first-screen'

// form fields are sent as text: 1 and '1' are the same field; absent and null are not sent
function fieldsKey(fields: Record<string, unknown>): string {
  return JSON.stringify(
    Object.keys(fields)
      .filter((k) => fields[k] !== undefined && fields[k] !== null)
      .sort()
      .map((k) => [k, typeof fields[k] === 'object' ? JSON.stringify(fields[k]) : String(fields[k])]),
  )
}

let pending: EmbeddedAnswer[] = []

/** Replaces the answers held (the page's, or none). */
export function holdAnswers(answers: readonly EmbeddedAnswer[]): void {
  pending = [...answers]
}

function find(method: string, path: string, fields: Record<string, unknown>): number {
  const key = fieldsKey(fields)
  return pending.findIndex((a) => a.method === method && a.path === path && fieldsKey(a.fields) === key)
}

/** Whether the request would be answered from the page. */
export function hasAnswer(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>): boolean {
  return find(method, path, fields) >= 0
}

/** The envelope embedded for exactly this request, once: a second asking goes to the network. */
export function takeAnswer(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>): { found: true; body: unknown } | undefined {
  const i = find(method, path, fields)
  if (i < 0) return undefined
  const [answer] = pending.splice(i, 1)
  return { found: true, body: answer.body }
}

/**
 * Reads the document's embedded first-screen data; null when there is none or it cannot be read.
 * The service writes it as JSON in a data block, with `<` escaped, so no text in it can end the block.
 */
export function readFirstScreen(doc: Document | undefined = globalThis.document): FirstScreenData | null {
  const text = doc?.getElementById(FIRST_SCREEN_ID)?.textContent
  if (!text) return null
  try {
    const data = JSON.parse(text) as Partial<FirstScreenData>
    if (typeof data?.lang !== 'string' || !Array.isArray(data.answers)) return null
    const answers = data.answers.filter(
      (a): a is EmbeddedAnswer => !!a && (a.method === 'GET' || a.method === 'POST') && typeof a.path === 'string' && typeof a.fields === 'object' && a.fields !== null,
    )
    return { lang: data.lang, answers }
  } catch {
    return null
  }
}

/** The data as the service embeds it: JSON that no text of an answer can break out of. */
export function embedFirstScreen(data: FirstScreenData): string {
  return JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}
