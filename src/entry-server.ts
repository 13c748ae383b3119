// The service's render of the entry tab's first screen: the same root, page host and page as the
// client, drawn from answers the service computed for the requests the page makes as it opens.
import { createSSRApp, type ComponentOptions } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { ENTRY_PAGE } from '@/core/ground/config'
import { findPage } from '@/core/ground/pages'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { holdAnswers, type EmbeddedAnswer } from '@/core/ground/net/first-answers'
import { switchTab } from '@/core/device/navigation'
import { resetNavigation } from '@/core/device/navigation/stack'
import { installCore, setUpLanguage } from '@/core/wiring/startup'
import { knownLanguage } from '@/core/ground/i18n'
import { useAppStore } from '@/core/services/store'

export { embedFirstScreen } from '@/core/ground/net/first-answers'
export const entryPath = ENTRY_PAGE

/** The language a visitor's wish is drawn in: one the app has tables for, else Chinese. */
export const languageFor = (wanted: string): string => knownLanguage(wanted)

/** The requests whose answers the render needs, as the client sends them on a first visit. */
export async function firstRequests(): Promise<Array<Omit<EmbeddedAnswer, 'body'> & { name: string }>> {
  const page = (await findPage(ENTRY_PAGE)?.load?.()) as ComponentOptions | undefined
  return (page?.firstRequests?.() ?? []).map((r) => ({ method: 'POST', name: r.name, path: apiUrls[r.name], fields: r.fields }))
}

export interface Rendered {
  /** the language it was drawn in, as the client names it */
  lang: string
  /** the document's language attribute */
  htmlLang: string
  /** the root's markup, for inside #app */
  html: string
  /** the theme's custom properties, for the root element's style */
  rootStyle: string
}

// the page stack, translator and held answers are the module's own: one render at a time
let queue: Promise<unknown> = Promise.resolve()

export function render(answers: EmbeddedAnswer[], lang = 'zh'): Promise<Rendered> {
  const run = queue.then(() => renderOnce(answers, lang))
  queue = run.catch(() => undefined)
  return run
}

async function renderOnce(answers: EmbeddedAnswer[], lang: string): Promise<Rendered> {
  const translator = await setUpLanguage(lang)
  holdAnswers(answers)
  resetNavigation()
  try {
    if (!(await switchTab(ENTRY_PAGE))) throw new Error('the entry page did not open')
    const app = createSSRApp(App)
    installCore()
    const store = useAppStore()
    const html = await renderToString(app)
    const vars = store.themeColors
    const rootStyle = Object.entries(vars)
      .map(([k, v]) => `${k}:${v}`)
      .join(';')
    return { lang: translator.language, htmlLang: translator.language === 'zh' ? 'zh-CN' : translator.language, html, rootStyle }
  } finally {
    holdAnswers([])
    resetNavigation()
  }
}
