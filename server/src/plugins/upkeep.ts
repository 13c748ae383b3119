import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { purgeExpired } from '../lib/quotas'
import { sweepUploads } from '../lib/uploads'

const HOUR_MS = 3600_000

/** What a crash or time left behind: half-written uploads at start; ended sessions, spent codes and old counts at start and hourly. */
async function upkeep(app: FastifyInstance) {
  const swept = await sweepUploads(app.db, app.uploadsDir)
  if (swept.finished + swept.removed > 0) app.log.warn(swept, 'unfinished uploads swept')
  await purgeExpired(app.db)
  const purge = setInterval(() => {
    purgeExpired(app.db).catch((err) => app.log.error({ err }, 'purge failed'))
  }, HOUR_MS).unref()
  app.addHook('onClose', async () => clearInterval(purge))
}

export default fp(upkeep, { name: 'upkeep', dependencies: ['database'] })
