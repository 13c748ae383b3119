import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { fail } from '../http/reply'
import { storedPicture } from '../lib/uploads'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded pictures go: a folder, or null for the database (every instance on it serves them). */
    picturesDir: string | null
  }
}

/** Uploaded pictures served back under /uploads/: from the folder, or from the database. */
export default async function pictures(app: FastifyInstance) {
  if (app.picturesDir !== null) {
    await app.register(fastifyStatic, { root: app.picturesDir, prefix: '/uploads/', index: false, maxAge: '1d', decorateReply: false })
    return
  }
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const found = await storedPicture(app.db, `/uploads/${req.params['*']}`)
    if (!found) return reply.code(404).send(fail('图片不存在'))
    // a name is never given to other bytes: the picture may be kept a day like the folder's
    return reply.type(found.mime).header('cache-control', 'public, max-age=86400').send(Buffer.from(found.bytes))
  })
}
