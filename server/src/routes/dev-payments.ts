/*
 * Adds a development route that sets or clears the payment password of the user with a given
 * mobile number. A password is hashed before it is handed on for storage.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { setPayPasswordHash } from '../lib/checkout'
import { hashPassword } from '../lib/passwords'
import { fail, ok } from '../http/reply'

// Dev-only: the payment page asks for a payment password before it pays.
export default async function devPayments(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  if (!app.dev) return
  app.post(
    '/dev/pay-password',
    { schema: { body: Type.Object({ mobile: Type.String({ pattern: '^1\\d{10}$' }), password: Type.Optional(Type.String({ pattern: '^\\d{6}$' })) }) } },
    async (req) => {
      const { mobile, password } = req.body
      // A missing password stores null, which clears the flag. The schema admits exactly six
      // digits, so an empty string cannot arrive here and be mistaken for a missing one.
      const done = await setPayPasswordHash(app.db, mobile, password ? await hashPassword(password) : null)
      return done ? ok(null) : fail('用户不存在')
    },
  )
}
