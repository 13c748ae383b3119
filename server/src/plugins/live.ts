import fp from 'fastify-plugin'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { sqliteFanOut, type EventFanOut } from '../lib/events'
import { pgFanOut } from '../lib/events-pg'
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from '../lib/streams'

declare module 'fastify' {
  interface FastifyInstance {
    /** Carries the committed outbox rows to this instance's live streams; on PostgreSQL those of every instance. */
    liveEvents: EventFanOut
    streamLimits: StreamLimits
  }
}

export interface LiveOptions {
  /** PostgreSQL's address and schema, for the listening connection; unset on SQLite. */
  databaseUrl?: string
  schema?: string
  streams?: Partial<StreamLimits>
}

/** The fan-out of the outbox to the live streams: in this process on SQLite, by LISTEN/NOTIFY on PostgreSQL. */
async function live(app: FastifyInstance, opts: LiveOptions) {
  const onError = (err: unknown) => app.log.error({ err }, 'live events: fan-out failed')
  const fanOut =
    app.engine === 'postgres' && opts.databaseUrl
      ? await pgFanOut({
          connect: () =>
            new pg.Client({
              connectionString: opts.databaseUrl,
              // named, so an operator (or a test) can tell the listening connections apart
              application_name: `corvano live${opts.schema ? ' ' + opts.schema : ''}`,
              ...(opts.schema ? { options: `-c search_path=${opts.schema},public` } : {}),
            }),
          onError,
        })
      : await sqliteFanOut(app.db, onError)
  app.decorate('liveEvents', fanOut)
  app.decorate('streamLimits', { ...DEFAULT_STREAM_LIMITS, ...opts.streams })
  app.addHook('onClose', async () => fanOut.close())
}

export default fp(live, { name: 'live', dependencies: ['database'] })
