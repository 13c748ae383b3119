/*
 * Mounts the real uploader with the picker, the picture viewer and the toast replaced by mocks,
 * and uploads answered by hand. A test prepares what the picker returns, clicks the add tile, then
 * answers or fails the captured uploads. It checks the result from outside: the tiles drawn, the
 * url lists passed to `onChange` and the messages shown. The mocks are shared by all tests and
 * reset before each one, so a test that opens the picker must set its answer first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUploads } from '../../../test/upload'
import { UPLOAD_IMAGE_URL } from '@/core/ground/config'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return have to be
 * created in `vi.hoisted` to exist by then.
 */
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/core/device/media', () => media)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// Only `toast` is replaced; the module's other exports stay real for whatever else imports them.
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import FuUpload from './FuUpload.vue'

/**
 * Paths and files run parallel by index: 'a' gives the path `blob:a` and a file named `a.png`. The
 * paths are plain strings with no object URL behind them.
 */
function picked(...names: string[]) {
  return { tempFilePaths: names.map((n) => `blob:${n}`), tempFiles: names.map((n) => new File([n], `${n}.png`, { type: 'image/png' })) }
}

/**
 * `changes` gains one entry per `onChange` call, so its length shows how often the uploader
 * reported. `tiles` is a function because the grid is redrawn, and a list found earlier would miss
 * new tiles.
 */
async function mountUploader(props: Record<string, unknown> = {}) {
  const changes: string[][] = []
  const wrapper = mount(FuUpload, { props: { ...props, onChange: (urls: string[]) => changes.push(urls) } })
  // Runs timers due in the first 500 ms after mounting, along with their promise callbacks. This
  // needs the fake timers `beforeEach` installs.
  await vi.advanceTimersByTimeAsync(500)
  return { wrapper, changes, tiles: () => wrapper.findAll('[data-test="tile"]') }
}

beforeEach(() => {
  vi.useFakeTimers()
  media.chooseImage.mockReset()
  media.previewImage.mockReset()
  ui.toast.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('fuUpload', () => {
  it('uploads a batch at once, keeps a refused picture marked, and reports once in grid order', async () => {
    const xhr = fakeUploads()
    media.chooseImage.mockResolvedValue(picked('a', 'b', 'c'))
    // `max` is passed as text, yet the picker must be asked for the number 9.
    const { wrapper, changes, tiles } = await mountUploader({ max: '9' })
    await wrapper.get('[data-test="add"]').trigger('click')
    await xhr.sent(3)

    expect(media.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 9, sourceType: ['album', 'camera'] }))
    expect(xhr.uploads.map((u) => [u.url, u.fields.module, u.fields.dir, (u.fields.file as File).name])).toEqual([
      [UPLOAD_IMAGE_URL, '', '', 'a.png'],
      [UPLOAD_IMAGE_URL, '', '', 'b.png'],
      [UPLOAD_IMAGE_URL, '', '', 'c.png'],
    ])
    xhr.uploads[0].progress(40)
    await flushPromises()
    expect(tiles()[0].get<HTMLElement>('.fu-bar').element.style.width).toBe('40%')

    // answers arrive out of order; nothing is reported until the last
    xhr.uploads[2].answer({ code: 1, msg: '', data: { id: 3, url: '/uploads/c.png' } })
    xhr.uploads[1].answer({ code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片', data: null })
    await flushPromises()
    // Two of three answers are in, one of them a refusal, and the batch is still silent because
    // the first upload is open.
    expect(changes).toEqual([])
    xhr.uploads[0].answer({ code: 1, msg: '', data: { id: 1, url: '/uploads/a.png' } })
    await flushPromises()

    // The refused picture leaves an empty string in its place, so positions in the list still
    // match the tiles, although the answers came in the order c, b, a.
    expect(changes).toEqual([['/uploads/a.png', '', '/uploads/c.png']])
    expect(tiles().map((t) => t.classes('is-error'))).toEqual([false, true, false])
    expect(tiles().map((t) => t.find('[data-test="progress"]').exists())).toEqual([false, false, false])
    expect(ui.toast).toHaveBeenCalledWith('只能上传PNG、JPG、GIF或WebP格式的图片', { icon: 'none' })
  })

  it('marks a transfer failure with the network toast', async () => {
    const xhr = fakeUploads()
    media.chooseImage.mockResolvedValue(picked('a'))
    const { wrapper, changes, tiles } = await mountUploader()
    await wrapper.get('[data-test="add"]').trigger('click')
    await xhr.sent(1)
    xhr.uploads[0].fail()
    await flushPromises()
    // A batch in which nothing succeeded is reported too, with an empty entry for the failed tile.
    expect(changes).toEqual([['']])
    // the uploader's own failed tile, not the picture (which may be undecodable) under a mark
    expect(tiles()[0].find('[data-test="failed"]').text()).toBe('上传失败')
    expect(tiles()[0].find('img').exists()).toBe(false)
    await tiles()[0].get('[data-test="failed"]').trigger('click')
    expect(media.previewImage).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('上传失败,请检查网络设置', { icon: 'none' })
  })

  it('lets the picker take only what fits under max and hides the add tile when full', async () => {
    const xhr = fakeUploads()
    media.chooseImage.mockResolvedValue(picked('b'))
    const { wrapper } = await mountUploader({ max: 2, defData: [{ path: '/uploads/a.png', url: '/uploads/a.png' }] })
    await wrapper.get('[data-test="add"]').trigger('click')
    await xhr.sent(1)
    // One place is left: max 2 less the picture given through `defData`.
    expect(media.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }))
    expect(wrapper.findAll('[data-test="tile"]')).toHaveLength(2)
    // The upload has been sent but not answered, so a picture still on its way already counts
    // toward the maximum.
    expect(wrapper.find('[data-test="add"]').exists()).toBe(false)
  })

  it('says how many pictures were kept when more were picked than fit', async () => {
    fakeUploads()
    // `dropped` tells how many picked pictures the picker left out of its answer. Two files come
    // back and fill the two places beside the given one, which makes the "2" in the message.
    media.chooseImage.mockResolvedValue({ ...picked('b', 'c'), dropped: 3 })
    const { wrapper, tiles } = await mountUploader({ max: 3, defData: [{ path: '/uploads/a.png', url: '/uploads/a.png' }] })
    await wrapper.get('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(tiles()).toHaveLength(3)
    expect(ui.toast).toHaveBeenCalledWith('最多3张图片，已保留2张', { icon: 'none' })
  })

  it('changes nothing when the picker is cancelled', async () => {
    // Cancelling arrives as a rejected promise, so the click handler has to absorb it without
    // adding a tile or reporting a change.
    media.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const { wrapper, changes, tiles } = await mountUploader()
    await wrapper.get('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(tiles()).toHaveLength(0)
    expect(changes).toEqual([])
  })

  it('removes a tile with an immediate change and previews from the tapped picture', async () => {
    const given = ['/u/1.png', '/u/2.png', '/u/3.png'].map((url) => ({ path: url, url }))
    const { wrapper, changes, tiles } = await mountUploader({ defData: given })
    await tiles()[2].get('img').trigger('click')
    // `current` is an index into `urls`, counted from 0, so the third tile gives 2.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['/u/1.png', '/u/2.png', '/u/3.png'], current: 2 })
    // a picture the browser cannot draw becomes a failed tile and leaves the viewer
    await tiles()[0].get('img').trigger('error')
    expect(tiles()[0].find('img').exists()).toBe(false)
    await tiles()[2].get('img').trigger('click')
    // With the broken first picture gone from the viewer's list, the same third tile moves from
    // index 2 to 1; passing the tile's own index would point past the end.
    expect(media.previewImage).toHaveBeenLastCalledWith({ urls: ['/u/2.png', '/u/3.png'], current: 1 })
    await tiles()[1].get('[data-test="delete"]').trigger('click')
    // The first picture is still reported although it cannot be drawn: a display error takes it
    // out of the viewer, not out of the value.
    expect(changes).toEqual([['/u/1.png', '/u/3.png']])
    expect(wrapper.findAll('[data-test="tile"]')).toHaveLength(2)
  })

  it('shows the add picture of the stored theme', async () => {
    // The theme is set before mounting, and each variant gets its own mount. Removing the key
    // afterwards serves as the second case, where no stored theme means dark, and keeps the value
    // from leaking into later tests.
    localStorage.setItem('THEMETYPE', JSON.stringify('light'))
    const light = await mountUploader()
    expect(light.wrapper.get('[data-test="add"] img').attributes('src')).toContain('add-light')
    localStorage.removeItem('THEMETYPE')
    const dark = await mountUploader()
    expect(dark.wrapper.get('[data-test="add"] img').attributes('src')).toContain('add-dark')
  })
})
