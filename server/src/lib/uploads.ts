import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sniffImage } from './image-type'
import { withoutMetadata } from './metadata'
import { Refusal } from './reply'

export const UPLOAD_LIMIT = 5 * 1024 * 1024

/** Stores a picture of the user, judged by its bytes rather than its name or declared type; answers its address. */
export async function storePicture(db: Database.Database, uploadsDir: string, userId: number, bytes: Buffer, quota = Infinity) {
  if (bytes.length === 0) throw new Refusal('图片内容为空')
  const kind = sniffImage(bytes.subarray(0, 16))
  if (!kind) throw new Refusal('只能上传PNG、JPG、GIF或WebP格式的图片')
  const withinQuota = () => {
    const today = db
      .prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?')
      .pluck()
      .get(userId, Date.now() - 24 * 3600_000) as number
    if (today >= quota) throw new Refusal(`每天最多上传${quota}张图片，请明天再试`)
  }
  withinQuota() // before the work, when it is plain
  if (kind.ext !== 'gif') bytes = await withoutMetadata(bytes)
  const d = new Date()
  const dir = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await mkdir(join(uploadsDir, dir), { recursive: true })
  // written under a temporary name and given its own once the row is in: a crash between leaves a `.part`,
  // which the start-up sweep finishes or removes, never a file that no row knows
  const final = join(uploadsDir, dir, name)
  const part = final + PART
  await writeFile(part, bytes, { flag: 'wx' })
  const url = `/uploads/${dir}/${name}`
  let id: number
  try {
    // counted again with the row going in: uploads in parallel all passed the first count
    id = db.transaction(() => {
      withinQuota()
      return Number(db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, url, kind.mime, bytes.length, Date.now()).lastInsertRowid)
    })()
  } catch (err) {
    await rm(part, { force: true })
    throw err
  }
  await rename(part, final)
  return { id, url, path: url }
}

const PART = '.part'

/** Finishes or removes the uploads a crash left half-done; answers how many files it finished and removed. */
export function sweepUploads(db: Database.Database, uploadsDir: string): { finished: number; removed: number } {
  const known = db.prepare('SELECT 1 FROM uploads WHERE path = ?').pluck()
  let finished = 0
  let removed = 0
  if (!existsSync(uploadsDir)) return { finished, removed }
  for (const dir of readdirSync(uploadsDir)) {
    const folder = join(uploadsDir, dir)
    if (!statSync(folder).isDirectory()) continue
    for (const file of readdirSync(folder)) {
      if (!file.endsWith(PART)) continue
      const name = file.slice(0, -PART.length)
      if (known.get(`/uploads/${dir}/${name}`)) {
        renameSync(join(folder, file), join(folder, name))
        finished++
      } else {
        rmSync(join(folder, file), { force: true })
        removed++
      }
    }
  }
  return { finished, removed }
}
