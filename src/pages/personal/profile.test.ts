/*
 * Mounts the profile page with navigation, toasts and the uploader replaced by recorders, then
 * drives it through its inputs, the submit button and the uPicCropper bus event. Requests land in
 * the api mock and started uploads in the uploads arrays, and the tests read both to see what the
 * page sent. The setup before each test empties the recorders and the bus, so call counts and
 * upload indexes start from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import { bus } from '@/core/ground/events'
import { appGlobals } from '@/core/ground/globals'
import { useAppStore } from '@/core/services/store'
import Profile from './profile.vue'

/**
 * Calls to vi.mock are lifted above the imports, so the functions their factories use must come
 * from vi.hoisted; a plain const would not be initialised yet. The spread order in the factory
 * lays these over the real exports.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), navigateBack: vi.fn(async () => true) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
const uploads = vi.hoisted(() => ({ paths: [] as string[][], finish: [] as Array<(r: { url: string }[]) => void> }))
vi.mock('@/core/device/net/upload', () => ({
  UploadImage: class {
    constructor(paths: string[], opts: { complete: (r: { url: string }[]) => void }) {
      uploads.paths.push(paths)
      uploads.finish.push(opts.complete)
    }
  },
}))

const record = { id: 1, user_token: 'tok', user_nickname: '小明', avatar: '/a.png', gender: 2, mobile: '13800138000' }
let api: ApiMock
beforeEach(() => {
  // Tests that switch to fake timers do not switch back, so it is done here before the next page
  // is mounted.
  vi.useRealTimers()
  // Clears the recorded calls but keeps the implementations, so navigateBack still resolves to
  // true.
  vi.clearAllMocks()
  // pages of earlier tests are never unloaded
  bus.all.clear()
  uploads.paths.length = 0
  uploads.finish.length = 0
  api = mockApi({
    getUserInfo: { code: 1, msg: '', data: record },
    // Lays the sent fields over the record, as the answer to a save. The user_token survives this
    // way although the form never sends it.
    editUserinfo: (data) => ({ code: 1, msg: '修改成功', data: { ...record, ...data } }),
  })
})

const nickname = (view: Awaited<ReturnType<typeof mountPage>>) => view.find<HTMLInputElement>('.pf-input')
const submit = (view: Awaited<ReturnType<typeof mountPage>>) => view.find('.pf-submit').trigger('click').then(flushPromises)

describe('profile', () => {
  it('fills the form from the record, marks 女 for gender 2, sends it with an empty birthday and goes back 500 ms after saving', async () => {
    // Faking only the timeout functions lets the test stop 1 ms before the page goes back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const view = await mountPage(Profile)
    expect(nickname(view).element.value).toBe('小明')
    expect(view.find('.pf-avatar').attributes('src')).toBe('/a.png')
    expect(view.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    await submit(view)
    // The record's numeric gender 2 is compared as '2', the text form in which the api mock holds
    // request fields.
    expect(api.callsOf('editUserinfo')[0].data).toEqual({ user_nickname: '小明', gender: '2', birthday: '', avatar: '/a.png' })
    expect(ui.toast).toHaveBeenCalledWith('修改成功', { duration: 1000 })
    expect(useAppStore().userInfo?.user_nickname).toBe('小明')
    // The token comes from the answered record, so a save that stored just the form fields would
    // lose it and fail here.
    expect(JSON.parse(localStorage.getItem('USER_INFO')!).user_token).toBe('tok')
    // 499 ms without a call and one more millisecond with it pin the delay to exactly 500.
    vi.advanceTimersByTime(499)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a blank nickname is refused; one with blanks around it goes as typed', async () => {
    const view = await mountPage(Profile)
    // Three spaces trim to nothing and count as missing, yet the trimmed text is used for the
    // check alone: ' 阿明 ' is sent with its spaces.
    await nickname(view).setValue('   ')
    await submit(view)
    expect(ui.toast).toHaveBeenCalledWith('请输入昵称')
    expect(api.callsOf('editUserinfo')).toHaveLength(0)
    await nickname(view).setValue(' 阿明 ')
    // The first radio is 男 with id 1, so the tap replaces the record's gender 2 and '1' is sent.
    await view.findAll('[role="radio"]')[0].trigger('click')
    await submit(view)
    expect(api.callsOf('editUserinfo')[0].data).toMatchObject({ user_nickname: ' 阿明 ', gender: '1' })
  })

  it('a second tap within 2 s sends nothing; after 2 s it sends again, also after a refusal', async () => {
    // Date is faked along with the timers, so that advancing by 2000 moves the lock whichever of
    // them it measures by.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    api.on({ editUserinfo: { code: 0, msg: '昵称已被占用', data: null } })
    const view = await mountPage(Profile)
    await submit(view)
    expect(ui.toast).toHaveBeenLastCalledWith('昵称已被占用')
    // The first request has already been refused by now, so what stops this tap is the time lock
    // and not a pending request. No faked time has passed since the first tap.
    await submit(view)
    expect(ui.toast).toHaveBeenLastCalledWith('点击过快，请稍后再试')
    expect(api.callsOf('editUserinfo')).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await submit(view)
    expect(api.callsOf('editUserinfo')).toHaveLength(2)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('a cropped picture is uploaded and shown, but saved only by 提交; an empty upload keeps the avatar', async () => {
    const view = await mountPage(Profile)
    // Emitting the event plays the part of the cropper, which hands its picture over by bus and
    // not by a call into the page.
    bus.emit('uPicCropper', 'blob:crop-1')
    expect(uploads.paths).toEqual([['blob:crop-1']])
    expect(ui.showLoading).toHaveBeenCalled()
    uploads.finish[0]([{ url: '/uploads/new.jpg' }])
    await flushPromises()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(view.find('.pf-avatar').attributes('src')).toBe('/uploads/new.jpg')
    expect(api.callsOf('editUserinfo')).toHaveLength(0)
    // The shared user record keeps the old avatar until a save succeeds; the upload changes the
    // form alone.
    expect(appGlobals.userInfo?.avatar).toBe('/a.png')
    bus.emit('uPicCropper', 'blob:crop-2')
    // An empty result list means the upload failed. The form must then keep the picture of the
    // first upload, not fall back to the record's '/a.png'.
    uploads.finish[1]([])
    await flushPromises()
    expect(view.find('.pf-avatar').attributes('src')).toBe('/uploads/new.jpg')
    expect(ui.toast).toHaveBeenLastCalledWith('头像上传失败，请重试')
    await submit(view)
    expect(api.callsOf('editUserinfo')[0].data.avatar).toBe('/uploads/new.jpg')
    await view.unload()
    // The page has to drop its bus handler on unload. If it stayed, this event would start a third
    // upload and paths would hold 3 entries.
    bus.emit('uPicCropper', 'blob:late')
    expect(uploads.paths).toHaveLength(2)
  })

  it('an upload that does not answer locks nothing: the spinner lets taps through, and leaving takes it away', async () => {
    const view = await mountPage(Profile)
    // uploads.finish[0] is never called in this test, so the upload stays pending to the end.
    bus.emit('uPicCropper', 'blob:slow')
    await flushPromises()
    expect(ui.showLoading).toHaveBeenCalledWith(undefined, { blocking: false })
    // The tap gets through the spinner but the save is refused, since the new picture has no
    // address to send yet.
    await view.find('.pf-submit').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('头像上传中，请稍候')
    expect(api.callsOf('editUserinfo')).toHaveLength(0)
    await view.unload()
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('a record without a gender shows none and saves none', async () => {
    // Gender 0 matches neither choice id (1 or 2), so no radio is marked and an empty gender is
    // sent instead of a default.
    api.on({ getUserInfo: { code: 1, msg: '', data: { ...record, gender: 0 } } })
    const view = await mountPage(Profile)
    expect(view.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false'])
    await submit(view)
    expect(api.callsOf('editUserinfo')[0].data).toMatchObject({ gender: '' })
  })

  it('the nickname field holds at most 20 and says so; a longer one is refused before sending', async () => {
    const view = await mountPage(Profile)
    expect(nickname(view).attributes('maxlength')).toBe('20')
    await nickname(view).setValue('小明明')
    expect(view.find('.pf-count').text()).toBe('3/20')
    // typed past the limit by a script or an older record
    await nickname(view).setValue('名'.repeat(21))
    // Setting the value from a script bypasses maxlength, so the check on submit is what stops 21
    // characters against the limit of 20.
    await submit(view)
    expect(ui.toast).toHaveBeenCalledWith('昵称最多20个字')
    expect(api.callsOf('editUserinfo')).toHaveLength(0)
  })

  it('a record that cannot be loaded leaves the logo, empty fields and 男', async () => {
    api.on({ getUserInfo: { code: 0, msg: '用户不存在', data: null } })
    const view = await mountPage(Profile)
    expect(ui.toast).toHaveBeenCalledWith('用户不存在')
    expect(view.find('.pf-avatar').attributes('src')).toBe('/static/logo.png')
    expect(nickname(view).element.value).toBe('')
    // With no record to copy from, the form keeps its starting state, in which 男 is checked. A
    // loaded record with no gender differs: it clears both.
    expect(view.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
  })
})
