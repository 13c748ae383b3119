// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { signedInApp } from '../../test/test-helpers'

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
  expect(res.statusCode).toBe(200)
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
    expect(existsSync(join(app.uploadsDir, res.data.url.replace('/uploads/', '')))).toBe(true)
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

  it('needs a signed-in user', async () => {
    expect((await upload(PNG, { token: null })).code).toBe(-201)
  })
})
