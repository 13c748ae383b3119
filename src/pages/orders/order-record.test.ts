/*
 * Checks the pure rules that turn an order into labels, headlines, buttons and flags, mostly as
 * tables of input and expected result. The label, headline, bar and start time cases all go
 * through the same state table, so one changed entry there can fail several groups. The hand-over
 * cases are the ones with shared state: they write localStorage directly and read it back through
 * the storage layer.
 */
import { describe, expect, it } from 'vitest'
import { barButtons, fareVouchers, hasRewardNote, headline, listLabel, payTypeText, readOrderInfo, rewardMoneyCan, stateOf, type Order } from './order-record'

describe('list label', () => {
  it.each([
    [0, undefined, '待支付', 'orange'],
    [1, undefined, '待接单', 'orange'],
    [2, undefined, '待开始', 'orange'],
    [3, undefined, '进行中', 'button'],
    [4, undefined, '已完成', 'normal'],
    [5, undefined, '已取消', 'normal'],
    [7, undefined, '已拒绝', 'normal'],
    [6, 0, '退款中', 'grey'],
    [6, 1, '退款成功', 'grey'],
    [6, 2, '线下处理', 'grey'],
  ])('status %s, after-sale %s: %s', (status, after, text, tone) => {
    expect(listLabel({ status, aftersale: after === undefined ? null : { status: after } })).toEqual({ text, tone })
  })
  // Status 8 has no entry in the state table. Status 6 has one, but its label is looked up by the
  // after-sale status: 3 is not in that lookup, and a null record gives Number(undefined), NaN,
  // which is no key either.
  it.each([
    [8, null],
    [6, { status: 3 }],
    [6, null],
  ])('status %s with %o shows none', (status, aftersale) => {
    expect(listLabel({ status, aftersale })).toBeNull()
  })
})

describe('detail headline', () => {
  it.each([
    [1, '请您耐心等待陪玩师接单', '待接单'],
    [2, '请耐心等待组局开始', '待接单'],
    [3, '本次服务进行中，祝您玩的愉快', '服务进行中'],
    [4, '本次组局已完成，感谢选择Corvano', '服务已完成'],
    [5, '订单已取消，期待您的下次光临', '订单已取消，期待您的下次光临'],
    [7, '陪玩师暂时无法接单，请您重新下单', '订单已取消'],
  ])('status %s', (status, full, reduced) => {
    expect(headline({ status }, true)).toBe(full)
    expect(headline({ status }, false)).toBe(reduced)
  })
  it('unpaid is the count-down; after-sale reads its record in both modes', () => {
    expect(headline({ status: 0 }, false)).toBe('countdown')
    expect(headline({ status: 6, play_after: { status: 1 } }, false)).toBe('退款成功 金额将原路退回')
    expect(headline({ status: 6, play_after: { status: 2 } }, true)).toBe('您的售后通过线下处理')
    expect(headline({ status: 6, play_after: null }, true)).toBeNull()
  })
})

describe('bottom bar', () => {
  const done: Order = { id: 1, status: 4, play_after: null, comment_time: '' }
  // The last flag only filters 'reward' out of the state's own buttons. An after-sale of status 0
  // still closes the bar, because the record itself is tested and not its status.
  it.each<[string, Order, boolean, boolean, string[]]>([
    ['unpaid', { id: 1, status: 0 }, true, false, ['cancelReason', 'pay']],
    ['paid', { id: 1, status: 1 }, true, false, ['cancelReason']],
    ['accepted', { id: 1, status: 2 }, true, false, ['cancelConfirm']],
    ['done, no reward yet', done, true, true, ['evaluate', 'afterSale', 'reward']],
    ['done, rewarded', done, true, false, ['evaluate', 'afterSale']],
    ['done and reviewed', { ...done, comment_time: '2026-01-01' }, true, true, []],
    ['done with an after-sale', { ...done, play_after: { status: 0 } }, true, true, []],
    ['in service', { id: 1, status: 3 }, true, false, []],
    ['cancelled', { id: 1, status: 5 }, true, false, []],
    ['refused', { id: 1, status: 7 }, true, false, []],
    ['reduced mode', { id: 1, status: 0 }, false, false, []],
  ])('%s', (_name, order, full, rewardCan, expected) => {
    expect(barButtons(order, full, rewardCan)).toEqual(expected)
  })
})

describe('order values', () => {
  // Number('') and Number('0.00') are both 0, so they count as no reward paid. Number(null) would
  // be 0 as well, which is why null is ruled out before the conversion.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    ['0.00', true],
    [20, false],
    ['20.00', false],
    [undefined, false],
    [null, false],
  ])('reward_money %o may be paid: %s', (reward_money, can) => {
    expect(rewardMoneyCan({ reward_money })).toBe(can)
  })
  it.each([
    ['20.00', true],
    ['', false],
    [0, false],
    [5, true],
    [undefined, false],
  ])('reward note for %o: %s', (v, shown) => {
    expect(hasRewardNote(v)).toBe(shown)
  })
  it('fare receipts split at commas, and stay when the order has none', () => {
    expect(fareVouchers({ play_after: { fare_voucher: '/a.png,/b.png' } }, [])).toEqual(['/a.png', '/b.png'])
    expect(fareVouchers({ play_after: { fare_voucher: '' } }, ['/old.png'])).toEqual(['/old.png'])
  })
  // 'toString' is inherited by plain objects, so a bare index into the lookup would find a
  // function; the own-key check makes it an unknown type.
  it.each([
    ['wallet', '余额支付'],
    ['wxpay', '微信app支付'],
    ['wxcode', '微信公众号支付'],
    ['alipay', '支付宝支付'],
    ['cash', ''],
    ['toString', ''],
    [undefined, ''],
  ])('pay type %s', (type, text) => expect(payTypeText(type)).toBe(text))
})

describe('hand-over of the order', () => {
  // A stored order is encoded twice, once by storeOrderInfo and once by the storage layer, hence
  // the nested JSON in these fixtures.
  it.each([
    ['missing', null],
    ['not JSON', 'not json{'],
    ['a list', JSON.stringify('[1,2]')],
    ['no id', JSON.stringify('{"order_sn":"A"}')],
  ])('%s reads as none', (_name, raw) => {
    if (raw !== null) localStorage.setItem('orderInfo', raw)
    expect(readOrderInfo()).toBeNull()
  })
  it('reads the stored order, unless it is another order than the one asked for', () => {
    localStorage.setItem('orderInfo', JSON.stringify(JSON.stringify({ id: 5, order_sn: 'CV5' })))
    expect(readOrderInfo({ field: 'order_sn', value: 'CV5' })).toMatchObject({ id: 5 })
    // The record holds the number 5 and the query the text '5'; they match because both are
    // compared as text.
    expect(readOrderInfo({ field: 'id', value: '5' })).toMatchObject({ order_sn: 'CV5' })
    expect(readOrderInfo({ field: 'id', value: '6' })).toBeNull()
  })
  it('reads the stored order as an answer is read', () => {
    localStorage.setItem('orderInfo', JSON.stringify(JSON.stringify({ id: 5, status: '4', playmate: 'Mia', item: [], play_comment: {} })))
    expect(readOrderInfo()).toEqual({ id: 5, status: 4, playmate: null, item: null, play_comment: [] })
  })
})

describe('the start time row', () => {
  // 9 is no known state, so there is no view to ask and the result is undefined rather than false.
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    ['4', true],
    [5, false],
    [6, true],
    [7, false],
    [9, undefined],
  ])('status %j: shown %j', (status, shown) => {
    expect(stateOf(status)?.started).toBe(shown)
  })
})
