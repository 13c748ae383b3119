/*
 * Mounts the page of received reviews for a signed-in user and follows one answer with two reviews
 * through to the screen. The user's id goes into the request, and the rows come back as star
 * counts, avatars and picture grids, whose buttons open the preview.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../../test/page'
import { mockApi } from '../../../../test/http'
import { appGlobals } from '@/core/ground/globals'
import type { UserInfo } from '@/core/ground/types'
import Reviews from './index.vue'

const media = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/core/device/media', async (importOriginal) => ({ ...(await importOriginal<object>()), ...media }))

describe('reviews received', () => {
  it("asks for the signed-in user's reviews and shows stars, text and pictures", async () => {
    // Set before mounting, because the page takes the id for its request from here; 42 shows up as
    // the text '42'.
    appGlobals.userInfo = { id: 42 } as UserInfo
    const api = mockApi({
      postMyReviews: {
        code: 1,
        msg: '',
        data: {
          data: [
            { avatar: '', user_nickname: '晴天', level: 5, create_time: '2026-01-01', content: '很好', images: ['', '/b.png'] },
            { avatar: '/a.png', user_nickname: '阿杰', level: 0, create_time: '2026-01-02', content: '一般', images: [] },
          ],
          total: 2,
        },
      },
    })
    const p = await mountPage(Reviews)
    expect(api.callsOf('postMyReviews')[0].data).toMatchObject({ service_user_id: '42', page: '1' })
    const cards = p.findAll('.rv-card')
    expect(cards.map((c) => c.findAll('.van-rate__icon--full').length)).toEqual([5, 0])
    expect(cards[0].get('.rv-top img').attributes('src')).toBe('/static/logo.png')
    // The empty entry is shown as the logo and not dropped, so positions stay the same on the page
    // and in the preview: the second button opens index 1.
    expect(cards[0].findAll('.pic-grid img').map((i) => i.attributes('src'))).toEqual(['/static/logo.png', '/b.png'])
    expect(cards[1].find('.pic-grid').exists()).toBe(false)
    await cards[0].findAll('.pic-grid button')[1].trigger('click')
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['/static/logo.png', '/b.png'], current: 1 })
    // This object is shared beyond the page, so the user is taken out again.
    appGlobals.userInfo = null
    await p.unload()
  })
})
