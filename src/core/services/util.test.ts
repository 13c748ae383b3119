/*
 * Checks that the dialog wrapper passes its options and answer through, and that computeMetrics
 * gives the expected bar heights for three platforms.
 */
import { expect, it, vi } from 'vitest'

vi.mock('@/core/device/net/http', () => ({ ask: vi.fn() }))
vi.mock('@/core/device/device', () => ({ getSystemInfo: vi.fn() }))
vi.mock('@/core/device/navigation', () => ({ getCurrentPages: () => [] }))
const showModal = vi.fn()
vi.mock('@/core/device/ui', () => ({ showModal: (o: unknown) => showModal(o) }))

import { Tool } from './tool'
import { computeMetrics } from '../ground/metrics'

it.each([
  [true, { confirm: true, cancel: false }],
  [false, { confirm: false, cancel: true }],
])('Tool.showModal hands confirm=%s to success', async (confirm, result) => {
  showModal.mockResolvedValue(result)
  const success = vi.fn()
  await Tool.showModal({ title: '提示', content: '确定删除该地址?', confirmColor: '#FF8A18', success })
  // `success` is absent here: the wrapper keeps the callback and forwards the other three options.
  expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除该地址?', confirmColor: '#FF8A18' })
  expect(success).toHaveBeenCalledWith(result)
})

// In these rows CustomBar is the status bar height plus 50 on android and plus 45 on the other
// two: 24 + 50 = 74, 44 + 45 = 89, 0 + 45 = 45.
it.each([
  [
    { platform: 'android', statusBarHeight: 24, windowWidth: 375 },
    { StatusBar: 24, CustomBar: 74, navHeight: 139 },
  ],
  [
    { platform: 'ios', statusBarHeight: 44, windowWidth: 375 },
    { StatusBar: 44, CustomBar: 89, navHeight: 179 },
  ],
  [
    { platform: 'devtools', statusBarHeight: 0, windowWidth: 390 },
    { StatusBar: 0, CustomBar: 45, navHeight: 91 },
  ],
])('metrics of %j', (info, expected) => {
  expect(computeMetrics(info)).toEqual(expected)
})
