import { createApp, createSSRApp, nextTick, type ComponentOptions } from 'vue'
import App from './App.vue'
import { installCore, registerPermissions, setUpLanguage } from '@/core/wiring/startup'
import { launch } from '@/core/wiring/launch'
import { replayEarlyTap } from '@/core/wiring/early-taps'
import { ENTRY_PAGE } from '@/core/ground/config'
import { findPage } from '@/core/ground/pages'
import { currentLanguage } from '@/core/ground/i18n'
import { useAppStore } from '@/core/services/store'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { hasAnswer, holdAnswers, readFirstScreen } from '@/core/ground/net/first-answers'
import { launch as openEntryPage, switchTab } from '@/core/device/navigation'

/**
 * The service may have drawn the entry tab into the document, with the answers it drew it from. They
 * answer this visit's same requests, once. The drawn screen is taken over (hydrated) when this visit
 * opens that tab in that language and its first requests are exactly those answered; else the client
 * draws on its own.
 */
async function openRendered(): Promise<boolean> {
  const first = readFirstScreen()
  if (!first) return false
  holdAnswers(first.answers)
  const path = location.pathname
  const saved = (history.state as { pages?: unknown[] } | null)?.pages
  if (first.lang !== currentLanguage() || (path !== '/' && path !== ENTRY_PAGE) || location.search || (saved && saved.length > 1)) return false
  const page = (await findPage(ENTRY_PAGE)?.load?.()) as ComponentOptions | undefined
  const wanted = page?.firstRequests?.()
  if (!wanted?.every((r) => hasAnswer('POST', apiUrls[r.name], r.fields))) return false
  if (!(await switchTab(ENTRY_PAGE))) return false
  await painted()
  return true
}

/** After the drawn screen's first paint (or a second, in a tab that is not painting): it shows before the app takes it over. */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve))
    setTimeout(resolve, 1000)
  })
}

async function start() {
  // the service renders the entry tab in the language the app is in
  document.cookie = `lang=${encodeURIComponent(currentLanguage())}; path=/; max-age=31536000; samesite=lax`
  const hydrate = await openRendered().catch(() => false)
  const app = hydrate ? createSSRApp(App) : createApp(App)
  installCore()
  // the drawn page is set up as the app mounts: the session is restored before that
  if (hydrate) useAppStore().initApp()
  app.mount('#app')
  let shown = () => {}
  // The launch hook restores the session before the first page loads; what it puts off waits for that page.
  launch(new Promise<void>((resolve) => (shown = resolve)))
  // The splash stays up until the first page has rendered.
  void openEntryPage()
    .then(() => nextTick())
    .finally(() => {
      shown()
      replayEarlyTap()
      const splash = document.getElementById('splash')
      requestAnimationFrame(() => splash?.classList.add('gone'))
      setTimeout(() => splash?.remove(), 400)
    })
}

registerPermissions()
// Chinese needs nothing fetched; another language's tables come first. The app starts either way.
void setUpLanguage().then(start, start)
