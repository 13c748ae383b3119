// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { onPostgres, signedInApp, sqlRun, sqlValue } from '../../test/test-helpers'
import { sweepUploads } from '../lib/uploads'

// the stripping as it runs, so a test can tell what was answered meanwhile
const stripping = vi.hoisted(() => ({ now: false, onStart: undefined as (() => void) | undefined }))
vi.mock('../lib/metadata', async (load) => {
  const real = await load<typeof import('../lib/metadata')>()
  return {
    ...real,
    withoutMetadata: async (...args: Parameters<typeof real.withoutMetadata>) => {
      stripping.now = true
      stripping.onStart?.()
      try {
        return await real.withoutMetadata(...args)
      } finally {
        stripping.now = false
      }
    },
  }
})

let app: FastifyInstance
let token: string
beforeAll(async () => ({ app, token } = await signedInApp()))
afterAll(() => app.close())

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----corvano' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="module"\r\n\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(bytes: Buffer, opts: { name?: string; type?: string; field?: string; token?: string | null } = {}) {
  const body = multipart(opts.field ?? 'file', opts.name ?? 'a.png', opts.type ?? 'image/png', bytes)
  const res = await app.inject({
    method: 'POST',
    url: app.api('uploadimage'),
    headers: { 'content-type': body.type, ...(opts.token === null ? {} : { 'user-token': opts.token ?? token }) },
    payload: body.payload,
  })
  // only a picture too large is refused by its HTTP status as well
  expect(res.statusCode).toBe(res.json().msg === '图片不能超过5MB' ? 413 : 200)
  return res.json()
}

describe('image upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
  ])('stores a %s under a generated name and serves it back', async (_c, bytes, ext) => {
    const res = await upload(bytes, { name: '../../evil.exe' })
    expect(res.code).toBe(1)
    expect(res.data.url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
    expect(res.data.id).toEqual(expect.any(Number))
    // in the folder, or on PostgreSQL in the database, where every instance reaches it
    if (app.picturesDir) expect(existsSync(join(app.picturesDir, res.data.url.replace('/uploads/', '')))).toBe(true)
    else expect(await sqlValue(app, 'SELECT COUNT(*) FROM upload_files WHERE path = ?', res.data.url)).toBe(1)
    const back = await app.inject({ method: 'GET', url: res.data.url })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(bytes)).toBe(true)
  })

  it.each([
    ['text named .png', Buffer.from('hello, not a picture'), {}, '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { type: 'image/svg+xml', name: 'a.svg' }, '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), {}, '图片内容为空'],
    ['a picture above 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), {}, '图片不能超过5MB'],
    ['another field name', PNG, { field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s', async (_c, bytes, opts, msg) => {
    expect(await upload(bytes, opts)).toMatchObject({ code: 0, msg })
  })

  it('stores a photo without its EXIF block, the picture itself unchanged', async () => {
    const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from('GPS 34.0062N 134.0048E', 'latin1')])
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, exif.length + 2]), exif])
    const picture = JPEG.subarray(4)
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8]), app1, Buffer.from([0xff, 0xe0]), picture])
    const res = await upload(photo)
    expect(res.code).toBe(1)
    const stored = (await app.inject({ method: 'GET', url: res.data.url })).rawPayload
    expect(stored.includes(Buffer.from('GPS'))).toBe(false)
    expect(stored.equals(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), picture]))).toBe(true)
  })

  // a header and then zeros: hundreds of thousands of empty chunks, the allowed maximum in all
  const FIVE_MIB = 5 * 1024 * 1024
  const fill = (head: Buffer, byte = 0) => Buffer.concat([head, Buffer.alloc(FIVE_MIB - head.length, byte)])
  const riffHead = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  const idat = (n: number) => Buffer.concat([Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]), Buffer.from('IDAT')])
  const pngHead = PNG.subarray(0, 33)
  // a picture of the same size in one chunk
  const NORMAL = fill(Buffer.concat([pngHead, idat(FIVE_MIB - 33 - 12)]), 7)

  it.each([
    ['PNG', fill(pngHead)],
    ['WebP', fill(riffHead)],
  ])('stores a 5 MiB %s header followed by zeros about as fast as a normal picture of that size', async (_c, adversarial) => {
    const timed = async (bytes: Buffer) => {
      const t = performance.now()
      expect((await upload(bytes)).code).toBe(1)
      return performance.now() - t
    }
    await timed(NORMAL) // warm-up
    const normal: number[] = []
    const attack: number[] = []
    for (let i = 0; i < 5; i++) {
      normal.push(await timed(NORMAL))
      attack.push(await timed(adversarial))
    }
    // the best of each, interleaved, so a noisy machine slows both alike: walking some 500,000 empty chunks costs
    // a few times a plain copy, a cost that grows with the square of the size took minutes here (some 10,000 times)
    expect(Math.min(...attack)).toBeLessThan(10 * Math.min(...normal))
  })

  it.each([
    ['PNG', fill(pngHead)],
    ['WebP', fill(riffHead)],
  ])('lets other work run while it strips a 5 MiB %s of empty chunks', async (_c, adversarial) => {
    // turns of the event loop taken while the walk runs: a walk that held the loop (as the quadratic copy did)
    // gives none. Counted by a chain of turns rather than a request, whose own database round trips on a
    // loaded machine may outlast a fast walk
    let turns = 0
    let stop = false
    const spin = () => {
      if (stripping.now) turns++
      if (!stop) setImmediate(spin)
    }
    stripping.onStart = () => setImmediate(spin)
    try {
      expect((await upload(adversarial)).code).toBe(1)
    } finally {
      stripping.onStart = undefined
      stop = true
    }
    // the walk yields once per slice of chunks: hundreds of thousands of chunks give dozens of slices
    expect(turns).toBeGreaterThan(10)
  })

  it('needs a signed-in user', async () => {
    expect((await upload(PNG, { token: null })).code).toBe(-201)
  })
})

describe('upload quota and the sweep', () => {
  it('refuses pictures past the daily quota', async () => {
    const today = (await sqlValue(app, 'SELECT COUNT(*) FROM uploads WHERE user_id = 1 AND created_at > ?', Date.now() - 86_400_000)) as number
    await app.setSetting('quota_uploads_per_day', String(today + 1))
    try {
      expect((await upload(PNG)).code).toBe(1)
      expect(await upload(PNG)).toMatchObject({ code: 0, msg: `每天最多上传${today + 1}张图片，请明天再试` })
    } finally {
      await app.setSetting('quota_uploads_per_day', '200')
    }
  })

  it('stores no more than the quota of 40 uploads sent at once, and leaves no file of the refused ones', async () => {
    const rows = () => sqlValue<number>(app, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = 1 AND created_at > ?', Date.now() - 86_400_000).then(Number)
    // in the database on PostgreSQL, in the folder on SQLite
    const files = async () =>
      app.picturesDir === null
        ? Number(await sqlValue(app, 'SELECT COUNT(*) AS n FROM upload_files'))
        : readdirSync(app.uploadsDir, { recursive: true }).filter((f) => /\.(png|part)$/.test(String(f))).length
    const [today, stored] = [await rows(), await files()]
    await app.setSetting('quota_uploads_per_day', String(today + 5))
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, () => upload(PNG)))
      expect(answers.filter((r) => r.code === 1)).toHaveLength(5)
      expect(await rows()).toBe(today + 5)
      expect(await files()).toBe(stored + 5)
    } finally {
      await app.setSetting('quota_uploads_per_day', '200')
    }
  })

  // pictures in a folder: what a crash between the file and its row leaves
  it.skipIf(onPostgres)('leaves no temporary file behind an upload', async () => {
    const res = await upload(JPEG)
    const folder = join(app.uploadsDir, res.data.url.split('/')[2])
    expect(readdirSync(folder).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it('at start finishes a half-done upload whose row is in and removes one whose row is not', async () => {
    const folder = join(app.uploadsDir, '209901')
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, 'kept.png.part'), PNG)
    writeFileSync(join(folder, 'lost.png.part'), PNG)
    writeFileSync(join(folder, 'other.png'), PNG)
    await sqlRun(app, "INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (1, '/uploads/209901/kept.png', 'image/png', 1, 0)")
    expect(await sweepUploads(app.db, app.uploadsDir)).toEqual({ finished: 1, removed: 1 })
    expect(readdirSync(folder).sort()).toEqual(['kept.png', 'other.png'])
  })
})
