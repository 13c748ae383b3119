import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { demoImage, demoRaster, IMAGE_KINDS, type ImageKind } from '../lib/demo-images'
import { fail, ok } from '../http/reply'

export default async function system(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get<{ Params: { kind: string; key: string }; Querystring: { t?: string } }>(
    '/demo-img/:kind/:key',
    {
      schema: {
        params: Type.Object({ kind: Type.String(), key: Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}\\.(svg|webp)$' }) }),
        querystring: Type.Object({ t: Type.Optional(Type.String({ maxLength: 40 })) }),
      },
    },
    async (req, reply) => {
      const { kind, key } = req.params
      if (!(IMAGE_KINDS as readonly string[]).includes(kind)) return reply.code(404).send(fail('图片不存在'))
      if (key.endsWith('.webp')) {
        const picture = demoRaster(kind as ImageKind, key.replace(/\.webp$/, ''))
        if (!picture) return reply.code(404).send(fail('图片不存在'))
        // a key always shows the same picture, so it may be kept for good
        return reply.type('image/webp').header('cache-control', 'public, max-age=31536000, immutable').send(picture)
      }
      // addresses stored before the raster pictures, and the kinds that show their caption
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(demoImage(kind as ImageKind, key.replace(/\.svg$/, ''), req.query.t ?? ''))
    },
  )

  // up only while the database takes writes: a full disk or a read-only file is down, not up
  app.get('/healthz', async (_req, reply) => {
    const problem = await app.storageProblem()
    if (problem) return reply.code(503).send({ code: 0, msg: '服务暂不可用', data: { status: 'down', reason: problem } })
    return ok({ status: 'up' })
  })
}
