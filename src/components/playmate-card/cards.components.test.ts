/*
 * Mounts the playmate card and the project row and checks what a tap hands to the router or the
 * toast, as well as the text and pictures drawn. Navigation and toast are replaced by spies, so no
 * page is opened; each test reads the address or message the spy received. Both spies are shared
 * by the tests in the file, so their calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MasterItem from './MasterItem.vue'
import ProjectItem from '../project-card/ProjectItem.vue'

/**
 * Vitest lifts vi.mock above the imports, so its factory can only use a spy that vi.hoisted
 * created just as early. Spreading the original module first keeps its other exports real.
 */
const router = vi.hoisted(() => ({ goPage: vi.fn() }))
vi.mock('@/core/services/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...router }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

beforeEach(() => vi.clearAllMocks())
const mate = { id: 3, user_nickname: 'Mia', age: 20, height: 160, weight: 45, label_arr: [{ id: 1, name: '开朗' }], photo: ['/a.png', '/b.png'], distance: 250.4 }

describe('MasterItem', () => {
  it.each([
    ['without video', '', 0],
    ['with video', '/cover.png', 1],
  ])('%s: the first photo opens seat %s, the card seat 0', async (_n, video_image, seat) => {
    const w = mount(MasterItem, { props: { data: { ...mate, video_image }, isPublish: 0 } })
    await w.findAll('button.mi-tile')[0].trigger('click')
    // One call means that the tap on a tile did not also trigger the card's own navigation to seat
    // 0.
    expect(router.goPage).toHaveBeenCalledTimes(1)
    expect(router.goPage).toHaveBeenLastCalledWith(`/pages/technician/master-detail?id=3&seat=${seat}`)
    await w.find('.mi').trigger('click')
    expect(router.goPage).toHaveBeenLastCalledWith('/pages/technician/master-detail?id=3&seat=0')
  })

  it.each([
    ['with its pictures', true, 3],
    ['before them, the strip standing empty', false, 0],
  ])('the media strip %s', (_n, media, tiles) => {
    const w = mount(MasterItem, { props: { data: { ...mate, video_image: '/c.png' }, isPublish: 0, media } })
    expect(w.find('.mi-media').exists()).toBe(true)
    expect(w.findAll('.mi-tile')).toHaveLength(tiles)
    // The drawn strip holds one image more than it has tiles: 3 tiles give 4. The && keeps 0 at 0,
    // so an empty strip must hold no image at all.
    expect(w.findAll('.mi-media img')).toHaveLength(tiles && tiles + 1)
    expect(w.text()).toContain('开朗')
  })

  it('without isPublish the card is reduced', () => {
    const w = mount(MasterItem, { props: { data: { ...mate, video_image: '/c.png' } } })
    // The distance survives in the reduced card: 250.4 is above 100 and is rounded to 250.
    expect(w.text()).toContain('250km')
    expect(w.text()).not.toContain('岁丨')
    expect(w.text()).not.toContain('开朗')
    expect(w.find('.mi-play').exists()).toBe(false)
  })
})

describe('ProjectItem', () => {
  const list = [{ item_id: 9, name: '桌游', duration: 2, price: '88.00' }]
  it('books when free (the create-order page needs a session: the page stack sees to it)', async () => {
    const w = mount(ProjectItem, { props: { dataList: list, playerId: 3, orderCount: 0, connectStatus: 1, isPublish: 0 } })
    expect(w.text()).toContain('心动组队')
    await w.find('.pi-btn').trigger('click')
    expect(router.goPage).toHaveBeenCalledWith('/pages/my-order/create-order?id=9&playerId=3')
  })
  it('refuses with the busy toast when given no state', async () => {
    // With both values left out, isBusy reads the order count as 0 but the status as NaN, which is
    // not 1, so the playmate counts as busy.
    const w = mount(ProjectItem, { props: { dataList: list, playerId: 3 } })
    expect(w.text()).toContain('立即下单')
    await w.find('.pi-btn').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('陪玩师忙碌中，暂时不能接单')
    expect(router.goPage).not.toHaveBeenCalled()
  })
})
