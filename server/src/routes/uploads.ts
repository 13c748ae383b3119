import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sniffImage } from '../lib/image-type'
import { fail, NEED_LOGIN, ok, SIGNED_IN } from '../lib/reply'

export const UPLOAD_LIMIT = 5 * 1024 * 1024

export default async function uploads(app: FastifyInstance) {
  app.post(app.api('uploadimage'), { config: SIGNED_IN }, async (req) => {
    const me = app.currentUser(req)
    if (!me) return NEED_LOGIN
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    let file
    try {
      file = await req.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1 } })
    } catch {
      return fail('上传内容格式有误')
    }
    if (!file || file.fieldname !== 'file') return fail('请选择要上传的图片')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB')
      return fail('上传失败，请重试')
    }
    if (file.file.truncated) return fail('图片不能超过5MB')
    if (bytes.length === 0) return fail('图片内容为空')
    // judged by the bytes, not by the name or the declared type
    const kind = sniffImage(bytes.subarray(0, 16))
    if (!kind) return fail('只能上传PNG、JPG、GIF或WebP格式的图片')
    const d = new Date()
    const dir = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(join(app.uploadsDir, dir), { recursive: true })
    await writeFile(join(app.uploadsDir, dir, name), bytes, { flag: 'wx' })
    const url = `/uploads/${dir}/${name}`
    const info = app.db
      .prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(me.id, url, kind.mime, bytes.length, Date.now())
    return ok({ id: Number(info.lastInsertRowid), url, path: url }, '上传成功')
  })
}
