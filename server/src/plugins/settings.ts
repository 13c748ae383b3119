/*
 * Loads the settings store from the database and puts its reader and writer on the app. A timer
 * rereads the store; a failed reread is only logged, and closing the app stops the timer.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { SETTINGS_REFRESH_MS, settingsStore } from '../lib/settings'

declare module 'fastify' {
  interface FastifyInstance {
    setting(key: string): string | undefined
    setSetting(key: string, value: string): Promise<void>
  }
}

/** The stored settings, read from memory; a change made through another process arrives within a refresh. */
async function settings(app: FastifyInstance) {
  const store = await settingsStore(app.db)
  // Passed without its object, so get and set cannot rely on `this`.
  app.decorate('setting', store.get)
  app.decorate('setSetting', store.set)
  const refresh = setInterval(() => {
    store.reload().catch((err) => app.log.error({ err }, 'settings refresh failed'))
  }, SETTINGS_REFRESH_MS).unref()
  app.addHook('onClose', async () => clearInterval(refresh))
}

export default fp(settings, { name: 'settings', dependencies: ['database'] })
