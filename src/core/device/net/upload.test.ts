/*
 * Runs UploadImage against a faked transfer and checks both what is sent and what `complete`
 * receives. Each test stubs fetch so the object URL reads as a small blob, starts the upload, then
 * settles the request by hand. `xhr.sent(1)` has to be awaited before `uploads[0]` is used,
 * because the request is created only after the local file has been read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUploads } from '../../../../test/upload'
import { UploadImage } from './upload'
import { onSessionLost } from './http'
import { appGlobals } from '@/core/ground/globals'

// The token is module state, so one left set would go out with the next test's upload.
afterEach(() => (appGlobals.token = ''))

describe('UploadImage', () => {
  it('an upload answered -201 ends the session like every other answer', async () => {
    const lost = vi.fn()
    onSessionLost(lost)
    localStorage.setItem('TOKEN', '"old"')
    const xhr = fakeUploads()
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'])))
    const complete = vi.fn()
    new UploadImage(['blob:avatar'], { complete })
    await xhr.sent(1)
    xhr.uploads[0].answer({ code: -201, msg: '请先登录', data: null })
    // A signed-out answer is not ok, so its picture becomes null and is filtered out, leaving an
    // empty list.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith([]))
    expect(lost).toHaveBeenCalledWith('expired')
    expect(localStorage.getItem('TOKEN')).toBeNull()
    // The handler outlives the test; a no-op takes its place so later tests don't reach this mock.
    onSessionLost(() => {})
  })

  it('stores one local file and completes once with its address', async () => {
    const xhr = fakeUploads()
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'], { type: 'image/png' })))
    appGlobals.token = 'tok-1'
    const complete = vi.fn()
    new UploadImage(['blob:avatar'], { complete })
    await xhr.sent(1)
    expect(xhr.uploads[0].headers['user-token']).toBe('tok-1')
    expect(xhr.uploads[0].fields.file).toBeInstanceOf(Blob)
    xhr.uploads[0].answer({ code: 1, msg: '上传成功', data: { id: 9, url: '/uploads/a.png' } })
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1))
    // The id 9 is parsed but dropped here: results carry just the url.
    expect(complete).toHaveBeenCalledWith([{ url: '/uploads/a.png' }])
  })

  it('an unsendable token goes as no session, like every other request', async () => {
    const xhr = fakeUploads()
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'])))
    // Header values can't hold characters beyond Latin-1; setRequestHeader would throw on this
    // one.
    appGlobals.token = '令牌'
    new UploadImage(['blob:avatar'])
    await xhr.sent(1)
    expect(xhr.uploads[0].headers['user-token']).toBe('')
  })

  // The first three never give an ok answer: code 0 is refused, HTML fails to parse, a broken
  // transfer has no status. The last two succeed with code 1, but their address is dropped, so no
  // picture counts as stored.
  it.each([
    ['a refusal', (x: ReturnType<typeof fakeUploads>) => x.uploads[0].answer({ code: 0, msg: '图片不能超过5MB', data: null })],
    ['an HTML error page', (x: ReturnType<typeof fakeUploads>) => x.uploads[0].answer('<html>502</html>', 502)],
    ['a broken transfer', (x: ReturnType<typeof fakeUploads>) => x.uploads[0].fail()],
    ['a javascript: address', (x: ReturnType<typeof fakeUploads>) => x.uploads[0].answer({ code: 1, msg: '', data: { url: 'javascript:alert(1)' } })],
    ['an address on another site', (x: ReturnType<typeof fakeUploads>) => x.uploads[0].answer({ code: 1, msg: '', data: { url: 'https://elsewhere.test/a.png' } })],
  ])('completes with an empty list after %s', async (_case, settle) => {
    const xhr = fakeUploads()
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'])))
    const complete = vi.fn()
    new UploadImage(['blob:avatar'], { complete })
    await xhr.sent(1)
    settle(xhr)
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith([]))
  })
})
