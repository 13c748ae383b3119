/*
 * Mounts the application page and the success page with navigation and toasts replaced by
 * recorders. The query type decides whether the merchant or the trainer form appears; the tests
 * fill its inputs, let the upload component report pictures and tap submit. What was sent is read
 * from the api mock, and where the page went from the navigation recorders. The calls are cleared
 * and the api mock made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../../test/page'
import { mockApi, type ApiMock, type MockAnswer } from '../../../../test/http'
import FuUpload from '@/components/picture-upload/FuUpload.vue'
import StoreJoin from './index.vue'
import Success from './submit-success.vue'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => true), reLaunch: vi.fn(async () => true) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

let api: ApiMock
beforeEach(() => {
  vi.clearAllMocks()
  api = mockApi()
})

/**
 * Finds the inputs by position: name, phone, identity. A new input placed before them would shift
 * the values into the wrong fields.
 */
async function fill(view: MountedPage, pictures: string[]) {
  const inputs = view.findAll('input.sj-input')
  await inputs[0].setValue('张三')
  await inputs[1].setValue('13800138000')
  await inputs[2].setValue('11010519491231002X')
  // The change event is emitted straight from the upload component, so no file is picked or
  // uploaded.
  view.findComponent(FuUpload).vm.$emit('change', pictures)
}

describe('application page', () => {
  it('a merchant form has no agent-code row, asks for a business licence and posts postStoreApply', async () => {
    api.on({ postStoreApply: { code: 1, msg: '提交成功', data: null } })
    const view = await mountPage(StoreJoin, { query: { type: 'shop' } })
    expect(view.text()).not.toContain('代理商码')
    expect(view.text()).toContain('营业执照')
    expect(view.find('.sj-bg').attributes('src')).toBe('/static/image/ruzhu.png')
    const inputs = view.findAll('input.sj-input')
    await inputs[0].setValue('张三')
    await inputs[1].setValue('13800138000')
    await inputs[2].setValue('11010519491231002X')
    await view.find('.sj-submit').trigger('click')
    // The three text fields are valid at this point, so the check reaches the pictures, the last
    // of its steps.
    expect(ui.toast).toHaveBeenCalledWith('请上传营业执照')
    // The empty entry is a failed upload. The list is joined with commas to ',/uploads/b.png',
    // which passes because one entry is not empty, and it is sent with the leading comma.
    view.findComponent(FuUpload).vm.$emit('change', ['', '/uploads/b.png'])
    await view.find('.sj-submit').trigger('click')
    await flushPromises()
    // The stepper was not touched, so number is its starting value 1, held by the mock as text.
    // Both picture fields carry the same string.
    expect(api.callsOf('postStoreApply')[0].data).toEqual({
      name: '张三',
      mobile: '13800138000',
      icard: '11010519491231002X',
      number: '1',
      photo: ',/uploads/b.png',
      agent_code: '',
      license: ',/uploads/b.png',
    })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/wode/store-join/submit-success')
  })

  it('a trainer form: taps while the request is out send it once; a refusal toasts its message and stays', async () => {
    let answer!: (v: MockAnswer) => void
    // The promise stays open until the test calls answer, which holds the request in flight during
    // both taps. The variable is assigned when the handler runs, so answer may be called only
    // after the request has gone out.
    api.on({ serTrainers: () => new Promise((r) => (answer = r)) })
    const view = await mountPage(StoreJoin, { query: { type: 'user' } })
    expect(view.find('.sj-bg').attributes('src')).toBe('/static/image/sijiao.png')
    await fill(view, ['/uploads/a.png', '/uploads/b.png'])
    await view.findAll('input.sj-input')[3].setValue('AG01')
    await view.find('.sj-submit').trigger('click')
    await view.find('.sj-submit').trigger('click')
    await flushPromises()
    expect(api.callsOf('serTrainers')).toHaveLength(1)
    expect(api.callsOf('serTrainers')[0].data).toMatchObject({ agent_code: 'AG01', video: '', photo: '/uploads/a.png,/uploads/b.png' })
    // A refusal must leave the typed values in place, so that the user can correct them and send
    // again.
    answer({ code: 0, msg: '您已提交过申请', data: null })
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('您已提交过申请')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(view.findAll<HTMLInputElement>('input.sj-input')[0].element.value).toBe('张三')
  })

  it.each([
    ['light', 'background: #f1f1f1', false],
    ['dark', 'background: #333', true],
  ])('the stepper runs 1 to 999 in the %s colours', async (theme, background, whiteText) => {
    // Stored as JSON text and before mounting, so the page finds the theme when it starts.
    localStorage.setItem('THEMETYPE', JSON.stringify(theme))
    const view = await mountPage(StoreJoin, { query: { type: 'user' } })
    const stepper = view.find('.sj-stepper')
    // The table's text is the tail of a custom property: 'background: #f1f1f1' is looked for as
    // '--van-stepper-background: #f1f1f1'.
    expect(stepper.attributes('style')).toContain(`--van-stepper-${background}`)
    expect(stepper.attributes('style')?.includes('#fff')).toBe(whiteText)
    const input = stepper.find('input')
    await input.setValue('999')
    // Leaving the field makes the stepper settle the typed value before its buttons are tested. At
    // 999 a tap on plus must change nothing.
    await input.trigger('blur')
    await stepper.find('.van-stepper__plus').trigger('click')
    expect(input.element.value).toBe('999')
    expect(stepper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    await input.setValue('1')
    await input.trigger('blur')
    expect(stepper.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
  })
})

describe('success page', () => {
  it('返回首页 restarts on the home tab', async () => {
    const view = await mountPage(Success)
    expect(view.text()).toContain('提交成功，平台近日会和您联系，请耐心等待')
    await view.find('.ss-home').trigger('click')
    // The expected call is reLaunch, which closes the open pages, so going back cannot return to
    // the sent form.
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/tabbars/shouye')
  })
})
