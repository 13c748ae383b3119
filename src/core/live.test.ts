/*
 * Checks which live changes produce a notice for the user, given the order concerned and the page
 * now open.
 */
import { describe, expect, it } from 'vitest'
import { noticeFor } from './live'

/**
 * Page options carry the id as text while the change carries a number, so '5' has to match 5.
 */
const detail = (id: string) => ({ path: '/pages/my-order/detail', options: { id } })
const tab = { path: '/pages/tabbars/dingdan', options: {} }

describe('the notice of a live change', () => {
  it.each([
    ['accepted', 5, tab, '陪玩师已接单'],
    ['started', 5, detail('6'), '服务已开始'],
    ['completed', 5, undefined, '订单已完成'],
    ['accepted', 5, detail('5'), null],
    // the user's own doings and news without an order tell nothing
    ['paid', 5, tab, null],
    ['created', 5, tab, null],
    ['message', 5, tab, null],
    ['accepted', null, tab, null],
  ] as const)('%s of order %s seen from %j: %s', (kind, order_id, page, want) => {
    expect(noticeFor({ kind, order_id }, page)).toBe(want)
  })
})
