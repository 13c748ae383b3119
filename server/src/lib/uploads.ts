import { inTx, type Queryable, type Tx } from '../db/engine'
import { checkUploadQuota } from './quotas'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sniffImage } from './image-type'
import { withoutMetadata } from './metadata'
import { Refusal } from './results'

export const UPLOAD_LIMIT = 5 * 1024 * 1024

/**
 * Stores a picture of the user, judged by its bytes rather than its name or declared type; answers its address.
 * `uploadsDir` null keeps the bytes in the database, where every instance on it serves them.
 */
export async function storePicture(db: Queryable, uploadsDir: string | null, userId: number, bytes: Buffer, quota = Infinity) {
  if (bytes.length === 0) throw new Refusal('图片内容为空')
  const kind = sniffImage(bytes.subarray(0, 16))
  if (!kind) throw new Refusal('只能上传PNG、JPG、GIF或WebP格式的图片')
  // refused before the work and anything written, when it is plain; checked again, under the quota's lock, with the row
  await inTx(db, (trx) => checkUploadQuota(trx, quota, userId))
  if (kind.ext !== 'gif') bytes = await withoutMetadata(bytes)
  const d = new Date()
  const dir = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const url = `/uploads/${dir}/${name}`
  const addRow = async (trx: Tx) =>
    (await trx.insertInto('uploads').values({ user_id: userId, path: url, mime: kind.mime, size: bytes.length, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
  if (uploadsDir === null) {
    const id = await inTx(db, async (trx) => {
      await checkUploadQuota(trx, quota, userId)
      await trx.insertInto('upload_files').values({ path: url, bytes }).execute()
      return addRow(trx)
    })
    return { id, url, path: url }
  }
  await mkdir(join(uploadsDir, dir), { recursive: true })
  // written under a temporary name and given its own once the row is in: a crash between leaves a `.part`,
  // which the start-up sweep finishes or removes, never a file that no row knows
  const final = join(uploadsDir, dir, name)
  const part = final + PART
  await writeFile(part, bytes, { flag: 'wx' })
  let id: number
  try {
    // counted again with the row going in: uploads in parallel all passed the first count
    id = await inTx(db, async (trx) => {
      await checkUploadQuota(trx, quota, userId)
      return addRow(trx)
    })
  } catch (err) {
    await rm(part, { force: true })
    throw err
  }
  await rename(part, final)
  return { id, url, path: url }
}

const PART = '.part'

/** Finishes or removes the uploads a crash left half-done; answers how many files it finished and removed. */
export async function sweepUploads(db: Queryable, uploadsDir: string): Promise<{ finished: number; removed: number }> {
  const known = (path: string) => db.selectFrom('uploads').select('id').where('path', '=', path).limit(1).executeTakeFirst()
  let finished = 0
  let removed = 0
  if (!existsSync(uploadsDir)) return { finished, removed }
  for (const dir of readdirSync(uploadsDir)) {
    const folder = join(uploadsDir, dir)
    if (!statSync(folder).isDirectory()) continue
    for (const file of readdirSync(folder)) {
      if (!file.endsWith(PART)) continue
      const name = file.slice(0, -PART.length)
      if (await known(`/uploads/${dir}/${name}`)) {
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

/** A picture kept in the database: its bytes and type, or undefined. */
export const storedPicture = (db: Queryable, path: string) =>
  db.selectFrom('upload_files as f').innerJoin('uploads as u', 'u.path', 'f.path').select(['f.bytes', 'u.mime']).where('f.path', '=', path).executeTakeFirst()
