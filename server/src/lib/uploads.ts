import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sniffImage } from './image-type'
import { Refusal } from './reply'

export const UPLOAD_LIMIT = 5 * 1024 * 1024

/** Stores a picture of the user, judged by its bytes rather than its name or declared type; answers its address. */
export async function storePicture(db: Database.Database, uploadsDir: string, userId: number, bytes: Buffer) {
  if (bytes.length === 0) throw new Refusal('图片内容为空')
  const kind = sniffImage(bytes.subarray(0, 16))
  if (!kind) throw new Refusal('只能上传PNG、JPG、GIF或WebP格式的图片')
  const d = new Date()
  const dir = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await mkdir(join(uploadsDir, dir), { recursive: true })
  await writeFile(join(uploadsDir, dir, name), bytes, { flag: 'wx' })
  const url = `/uploads/${dir}/${name}`
  const info = db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, url, kind.mime, bytes.length, Date.now())
  return { id: Number(info.lastInsertRowid), url, path: url }
}
