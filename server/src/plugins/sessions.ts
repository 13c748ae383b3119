import fp from 'fastify-plugin'
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  FastifyTypeProvider,
  FastifyTypeProviderDefault,
  RawRequestDefaultExpression,
  RawServerBase,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { FastifyRequestType, ResolveFastifyRequestType } from 'fastify/types/type-provider'
import { NEED_LOGIN } from '../http/reply'
import { createSession, endSession, endSessions, sessionUser } from '../lib/sessions'
import type { UserRow } from '../lib/types'

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a session for the user; answers its token. */
    createSession(userId: number): Promise<string>
    /** Ends every session of the user. */
    endSessions(userId: number): Promise<void>
    /** Ends the session of one token. */
    endSession(token: string): Promise<void>
  }
  // the parameters as fastify declares them, so this declaration merges with its own
  /* eslint-disable @typescript-eslint/no-unused-vars */
  interface FastifyRequest<
    RouteGeneric extends RouteGenericInterface = RouteGenericInterface,
    RawServer extends RawServerBase = RawServerDefault,
    RawRequest extends RawRequestDefaultExpression<RawServer> = RawRequestDefaultExpression<RawServer>,
    SchemaCompiler extends FastifySchema = FastifySchema,
    TypeProvider extends FastifyTypeProvider = FastifyTypeProviderDefault,
    ContextConfig = ContextConfigDefault,
    Logger extends FastifyBaseLogger = FastifyBaseLogger,
    RequestType extends FastifyRequestType = ResolveFastifyRequestType<TypeProvider, SchemaCompiler, RouteGeneric>,
  > {
    /**
     * The signed-in user, looked up once per request from `user-token`. On a route with `config: SIGNED_IN` the hook
     * below has answered a signed-out caller already, so there it is always a user.
     */
    user: ContextConfig extends { readonly signedIn: true } ? UserRow : UserRow | null
  }
  /* eslint-enable @typescript-eslint/no-unused-vars */
}

/** Sessions by the `user-token` header: the user of each request, and -201 for a signed-out caller of a SIGNED_IN route. */
async function sessions(app: FastifyInstance) {
  const { db } = app
  app.decorate('createSession', (userId: number) => createSession(db, userId))
  app.decorate('endSessions', (userId: number) => endSessions(db, userId))
  app.decorate('endSession', (token: string) => endSession(db, token))
  app.decorateRequest('user', null)

  app.addHook('preValidation', async (req, reply) => {
    // form posts without fields arrive without a body; validate them as an empty form
    if (req.body === undefined || req.body === null) req.body = {}
    req.user = await sessionUser(db, req.headers['user-token'])
    // routes marked SIGNED_IN answer a signed-out caller -201 before judging its fields, so the client goes to sign-in
    if (req.routeOptions.config?.signedIn && !req.user) return reply.send(NEED_LOGIN)
  })
}

export default fp(sessions, { name: 'sessions', dependencies: ['database'] })
