/*
 * Takes one picture from a multipart form and hands its bytes to storePicture with the user's id
 * and daily quota. Form, field name and size are checked in that order, and a failed check throws
 * a Refusal before anything is stored.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal, SIGNED_IN } from '../http/reply'
import { quota } from '../lib/quotas'
import { storePicture, UPLOAD_LIMIT } from '../lib/uploads'
import { Reply, Uploaded } from '../schemas/replies'

export default async function uploads(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(app.api('uploadimage'), { config: SIGNED_IN, schema: { response: Reply(Uploaded) } }, async (req) => {
    if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
    let file
    try {
      file = await req.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1 } })
    } catch {
      throw new Refusal('上传内容格式有误')
    }
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过5MB', 413)
      throw new Refusal('上传失败，请重试')
    }
    // A stream cut at the limit leaves partial bytes, so it gets the same 413 as the error above.
    if (file.file.truncated) throw new Refusal('图片不能超过5MB', 413)
    return ok(await storePicture(app.db, app.picturesDir, req.user.id, bytes, quota(app.setting, 'quota_uploads_per_day')), '上传成功')
  })
}
