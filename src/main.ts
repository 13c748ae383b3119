import { createApp, nextTick } from 'vue'
import App from './App.vue'
import { installCore, registerPermissions, setUpLanguage } from '@/core/startup'
import { launch } from '@/core/launch'
import { launch as openEntryPage } from '@/platform/navigation'

function start() {
  const app = createApp(App)
  installCore(app)
  app.mount('#app')
  // The launch hook restores the session before the first page loads.
  launch()
  // The splash stays up until the first page has rendered.
  void openEntryPage()
    .then(() => nextTick())
    .finally(() => {
      const splash = document.getElementById('splash')
      requestAnimationFrame(() => splash?.classList.add('gone'))
      setTimeout(() => splash?.remove(), 400)
    })
}

registerPermissions()
// Chinese needs nothing fetched; another language's tables come first. The app starts either way.
void setUpLanguage().then(start, start)
