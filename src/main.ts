import { createApp } from 'vue'
import App from './App.vue'
import { installCore, registerPermissions, setUpLanguage } from '@/core/startup'
import { launch } from '@/core/launch'
import { launch as openEntryPage } from '@/platform/navigation'

registerPermissions()
setUpLanguage()
const app = createApp(App)
installCore(app)
app.mount('#app')
// The launch hook restores the session before the first page loads.
launch()
void openEntryPage()
