/*
 * Drives the two payment-password pages through their on-screen keypad and checks how digits
 * spread over the rows, what is refused before sending and what is finally sent. Key presses are
 * emitted directly on the keyboard component, and the api mock starts without answers, so each
 * test that reaches the server registers its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../test/page'
import { mockApi, type ApiMock } from '../../../test/http'
import ChangePayPassword from './change-pay-password.vue'
import SetPayPassword from './set-pay-password.vue'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true) }))
vi.mock('@/core/device/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/core/device/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))

let api: ApiMock
beforeEach(() => {
  api = mockApi()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

const keyboard = (page: MountedPage) => page.findComponent({ name: 'van-number-keyboard' })
async function type(page: MountedPage, keys: string) {
  for (const k of keys) await keyboard(page).vm.$emit('input', k)
}
/**
 * Gives the number of filled boxes for each row by counting the dots that are not hidden; [6, 1]
 * means a full first row and one digit in the second.
 */
const rows = (page: MountedPage) =>
  page.findAll('.van-password-input').map((r) => r.findAll('.van-password-input__item i').filter((i) => !(i.attributes('style') ?? '').includes('hidden')).length)
async function done(page: MountedPage) {
  await page
    .findAll('button')
    .find((b) => b.text() === '完成')!
    .trigger('click')
  await flushPromises()
}

describe('setting the payment password after the phone check', () => {
  it('the keypad fills the first row, then the second; a different repeat is refused unsent', async () => {
    const page = await mountPage(ChangePayPassword, { query: { modle: '1', code: '012345', mobile: '13800138000' } })
    expect(keyboard(page).props('show')).toBe(true)
    // The first six digits fill the first row and the 7 moves on to the second without a tap.
    await type(page, '1234567')
    expect(rows(page)).toEqual([6, 1])
    // These four make five digits in the second row, so the keypad stays open; the next one
    // completes 765431 and closes it.
    await type(page, '6543')
    expect(keyboard(page).props('show')).toBe(true)
    await type(page, '1')
    expect(keyboard(page).props('show')).toBe(false)
    await done(page)
    expect(toast).toHaveBeenCalledWith('两次输入的支付密码不一致')
    expect(api.calls).toHaveLength(0)
  })

  // The modle from the page address selects the purpose through checkTypeOf, and the request must
  // repeat the code from that address with its leading zero.
  it.each([
    ['1', 5],
    ['2', 6],
  ])('modle %s sends the checked code with purpose %i and goes back after the answer', async (modle, purpose) => {
    api.on({ postSetPayPassword: { code: 1, msg: '设置成功', data: null } })
    const page = await mountPage(ChangePayPassword, { query: { modle, code: '012345', mobile: '13800138000' } })
    // Twelve digits in one go: 246810 for the first row and the same again for the repeat.
    await type(page, '246810246810')
    // Frozen just before submitting, so the way back after the toast can be reached by advancing
    // 800 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await done(page)
    expect(api.callsOf('postSetPayPassword')[0].data).toEqual({
      mobile: '13800138000',
      code: '012345',
      type: String(purpose),
      pay_password: '246810',
      repeat_pay_password: '246810',
    })
    expect(toast).toHaveBeenCalledWith('设置成功')
    vi.advanceTimersByTime(800)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refusal shows the server text and stays', async () => {
    api.on({ postSetPayPassword: { code: 0, msg: '验证码已失效，请重新获取', data: null } })
    const page = await mountPage(ChangePayPassword, { query: { modle: '1', code: '012345', mobile: '13800138000' } })
    await type(page, '246810246810')
    await done(page)
    expect(toast).toHaveBeenCalledWith('验证码已失效，请重新获取')
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('changing it with the old one', () => {
  it('refuses the old one again before sending, then sends the three', async () => {
    api.on({ postEditPayPassword: { code: 1, msg: '修改成功', data: null } })
    const page = await mountPage(SetPayPassword)
    // Fills the old, new and repeated rows with the same six digits, which passes the format
    // checks and fails on being equal to the old one.
    await type(page, '111111' + '111111' + '111111')
    await done(page)
    expect(toast).toHaveBeenLastCalledWith('新支付密码不能与原支付密码相同')
    expect(api.calls).toHaveLength(0)

    // Selects the second row; removing its last digit and typing 2 turns 111111 into 111112.
    await page.findAll('[role="button"]')[1].trigger('click')
    await keyboard(page).vm.$emit('delete')
    await type(page, '2')
    expect(rows(page)).toEqual([6, 6, 6])
    await page.findAll('[role="button"]')[2].trigger('click')
    // The third row is emptied digit by digit before it is typed anew, because a full row has no
    // room for another digit.
    for (let i = 0; i < 6; i++) await keyboard(page).vm.$emit('delete')
    await type(page, '111112')
    await done(page)
    expect(api.callsOf('postEditPayPassword')[0].data).toEqual({ old_pay_password: '111111', pay_password: '111112', repeat_pay_password: '111112' })
    expect(toast).toHaveBeenLastCalledWith('修改成功')
  })
})
