// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { closeOrderBench, openOrderBench, type OrderBench } from '../../test/order-fixtures'
import { call, sqlOne, sqlRun, sqlValue } from '../../test/test-helpers'

let app: FastifyInstance
let token: string
let orderIn: OrderBench['orderIn']
beforeAll(async () => ({ app, token, orderIn } = await openOrderBench()))
afterAll(() => closeOrderBench(app))
const detail = async (id: number) => (await call(app, 'postOrderDetail', { id }, token)).data
/**
 * Takes the first reason listed for the type, so the tests do not depend on particular ids in the
 * demo data.
 */
const reason = async (type: string) => (await call(app, 'cancelOrderReason', { type })).data[0].id as number
// as a client that escapes every character outside ASCII would send it
const escapedJson = (v: unknown) => JSON.stringify(v).replace(/[\u0080-\uffff]/g, (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'))
/**
 * Sends a valid review unless c overrides a field, so each refusal can be traced to the one field
 * a test changes. The comments travel as JSON text inside the JSON body and are therefore decoded
 * twice on the server.
 */
const review = (id: number, c: Record<string, unknown> = {}) =>
  call(app, 'postUserEvaluate', { id, identity: 'user', comments: escapedJson({ level: 4, images: '', content: '很好', is_anonymous: 0, ...c }) }, token)

describe('order list', () => {
  it('pages the demo orders, every state present, and filters by tab', async () => {
    // Status 0 is the tab for all orders, not order status 0. The checks below treat this page as
    // the complete list, so the demo orders have to fit within 100.
    const all = await call(app, 'getUserOrderList', { status: 0, page: 1, limit: 100 }, token)
    expect(all.data).toMatchObject({ current_page: 1, per_page: 100 })
    const statuses = new Set(all.data.data.map((o: { status: number }) => o.status))
    for (const s of [0, 1, 2, 3, 4, 5, 6, 7]) expect(statuses).toContain(s)
    // Orders in status 6 carry an after-sale record with a status of its own, and the demo data
    // must hold at least one of each of its three values.
    const afterSales = new Set(all.data.data.filter((o: { status: number }) => o.status === 6).map((o: { aftersale: { status: number } }) => o.aftersale.status))
    expect([...afterSales].sort()).toEqual([0, 1, 2])
    // newest first by id is newest first by date too
    const placed = all.data.data.map((o: { create_time: string }) => o.create_time)
    // Sorting the dates as text works because their format orders the same way as time does.
    expect(placed).toEqual([...placed].sort().reverse())

    const page2 = await call(app, 'getUserOrderList', { status: 0, page: 2, limit: 5 }, token)
    expect(page2.data.data).toHaveLength(5)
    // A partly filled last page counts as a page: 12 orders at 5 a page would give 3.
    expect(page2.data.last_page).toBe(Math.ceil(all.data.total / 5))
    // With five to a page, page 2 starts at the sixth order, which is index 5 of the full list.
    expect(page2.data.data[0].id).toBe(all.data.data[5].id)
  })

  it.each([
    [1, [0]],
    [2, [1, 2]],
    [3, [3]],
    [4, [4]],
    [5, [5, 7]],
    [6, [6]],
  ])('tab %i lists the statuses %j', async (tab, expected) => {
    const res = await call(app, 'getUserOrderList', { status: tab, page: 1, limit: 100 }, token)
    // The tab number is not the status: tab 2 covers statuses 1 and 2, and tab 5 covers 5 and 7.
    // Because the sets must be equal, the data needs an order in every listed status.
    const got = new Set(res.data.data.map((o: { status: number }) => o.status))
    expect([...got].sort()).toEqual(expected)
  })

  it("shows no one else's order", async () => {
    const uid = Number(await sqlRun(app, "INSERT INTO users (mobile, created_at) VALUES ('13911119999', 0) RETURNING id"))
    const other = await app.createSession(uid)
    const { id } = await orderIn(0)
    // Another user's order gets the answer for an order that does not exist, so the reply does not
    // reveal that the id is taken.
    expect((await call(app, 'postOrderDetail', { id }, other)).msg).toBe('订单不存在')
    expect((await call(app, 'getUserOrderList', { status: 0 }, other)).data.total).toBe(0)
  })
})

describe('order record', () => {
  it('answers money as two-decimal text, the distance as a number and no reward as empty', async () => {
    const d = await detail((await orderIn(4)).id)
    // The pattern wants exactly two decimals, so 12.50 passes while 12.5 or a bare number as text
    // does not.
    for (const field of ['item_price', 'service_money', 'fare', 'total_money']) expect(d[field]).toMatch(/^\d+\.\d{2}$/)
    expect(typeof d.distance).toBe('number')
    // the detail shows a reward note for any non-empty text, and offers the reward while it is empty
    expect(d.reward_money).toBe('')
  })
})

describe('cancelling', () => {
  it.each([0, 1])('cancels an order in status %i with a reason and frees its hour', async (status) => {
    // The order is brought to the wanted status first. Status 0 is unpaid and 1 is paid, and that
    // decides what the refund checks below expect.
    const o = await orderIn(status)
    const res = await call(app, 'cancelOrder', { id: o.id, reason_id: await reason('cancel') }, token)
    expect(res.code).toBe(1)
    const d = await detail(o.id)
    expect(d.status).toBe(5)
    // paid orders are refunded in full, unpaid ones refund nothing
    expect(d.refund_money).toBe(status === 1 ? d.total_money : '')
    // The refund time must be empty exactly when nothing was paid: both sides are true for status
    // 0 and both false for status 1.
    expect(d.refund_time === '').toBe(status === 0)
    // Counts only slots not yet released, so the test holds whether a cancellation deletes the
    // rows or marks them.
    const held = (await sqlOne(app, 'SELECT COUNT(*) AS n FROM order_slots WHERE order_id = ? AND released = 0', o.id)) as { n: number }
    expect(held.n).toBe(0)
  })

  it.each([
    [2, '陪玩师已接单，请申请取消并等待审核'],
    [3, '当前订单状态不能取消'],
    [4, '当前订单状态不能取消'],
    [5, '当前订单状态不能取消'],
  ])('refuses cancelling status %i', async (status, msg) => {
    const o = await orderIn(status)
    // The reason is valid in every case, which leaves the order's status as the only ground for
    // refusal. An accepted order gets its own message pointing to the cancellation request.
    expect((await call(app, 'cancelOrder', { id: o.id, reason_id: await reason('cancel') }, token)).msg).toBe(msg)
  })

  it('refuses an empty or a refund reason', async () => {
    const o = await orderIn(0)
    expect((await call(app, 'cancelOrder', { id: o.id, reason_id: '' }, token)).msg).toBe('请选择取消原因')
    // This reason does exist, but under the refund type, so it is treated as unknown when
    // cancelling.
    expect((await call(app, 'cancelOrder', { id: o.id, reason_id: await reason('refund') }, token)).msg).toBe('取消原因不存在')
  })

  it('asks to cancel an accepted order through an after-sale request, once', async () => {
    const o = await orderIn(2)
    // After-sale requests name the order by its order_sn, not its id. For an accepted order that
    // alone is enough, and the reason is then recorded as null.
    expect((await call(app, 'ordeAfterSaleApply', { order_sn: o.order_sn }, token)).code).toBe(1)
    const d = await detail(o.id)
    expect(d.status).toBe(6)
    expect(d.play_after).toMatchObject({ status: 0, reason: null })
    // The first request has moved the order to status 6, and the repeat gets a message of its own
    // rather than the general one about status.
    expect((await call(app, 'ordeAfterSaleApply', { order_sn: o.order_sn }, token)).msg).toBe('该订单已申请过售后')
  })
})

describe('after-sale of a completed order', () => {
  // Builds a complete, valid request, and extra comes last so a case can spoil a single field.
  // Several pictures go as one text joined by commas.
  const apply = async (sn: string, extra: Record<string, unknown> = {}) =>
    call(app, 'ordeAfterSaleApply', { order_sn: sn, reason_id: await reason('refund'), remark: '迟到了', image: '/uploads/a.png,/uploads/b.png', ...extra }, token)

  it('records the reason, the explanation and the pictures', async () => {
    const o = await orderIn(4)
    expect((await apply(o.order_sn)).code).toBe(1)
    const d = await detail(o.id)
    expect(d.status).toBe(6)
    // The comma-joined picture text comes back from the detail as a list.
    expect(d.play_after).toMatchObject({ status: 0, remark: '迟到了', image: ['/uploads/a.png', '/uploads/b.png'] })
    expect(d.play_after.reason.reason).toBeTruthy()
  })

  it.each([
    ['no explanation', 4, { remark: '' }, '请说明售后原因'],
    ['a cancel reason', 4, { reason_id: '1' }, '退款原因不存在'],
    ['script as a picture', 4, { image: 'javascript:alert(1)' }, '图片格式不正确，最多上传8张'],
    ['nine pictures', 4, { image: Array(9).fill('/uploads/a.png').join(',') }, '图片格式不正确，最多上传8张'],
    ['an order in service', 3, {}, '当前订单状态不能申请售后'],
    ['an unpaid order', 0, {}, '订单尚未接单，可直接取消订单'],
  ])('refuses %s', async (_case, status, extra, msg) => {
    // The cases that spoil a field use a completed order, and the cases with another status leave
    // the fields valid, so each has one cause. Eight pictures are allowed, hence nine in the
    // refused case.
    const o = await orderIn(status)
    expect((await apply(o.order_sn, extra)).msg).toBe(msg)
  })

  it('refuses after-sale once the order is reviewed', async () => {
    const o = await orderIn(4)
    // The review has to succeed first, otherwise the refusal below would not be about a reviewed
    // order.
    expect((await review(o.id)).code).toBe(1)
    expect((await apply(o.order_sn)).msg).toBe('订单已评价，不能再申请售后')
  })
})

describe('reviews', () => {
  it('reviews a completed order once; the detail shows it', async () => {
    const o = await orderIn(4)
    expect((await review(o.id, { level: 3, content: '不错', images: '/uploads/x.png' })).code).toBe(1)
    const d = await detail(o.id)
    expect(d.comment_time).not.toBe('')
    // toEqual compares the whole entry, so a further field in the shown review would fail here.
    expect(d.play_comment).toEqual([{ level: 3, content: '不错', images: ['/uploads/x.png'] }])
    // The second review is valid in itself, so only the existing one can be the reason for
    // refusing it.
    expect((await review(o.id)).msg).toBe('该订单已评价')
  })

  it.each([
    ['an order in service', 3, {}, '订单完成后才能评价'],
    ['no stars', 4, { level: 0 }, '请选择评分'],
    ['six stars', 4, { level: 6 }, '请选择评分'],
    ['no text', 4, { content: ' ' }, '请输入评价内容'],
    // the JSON inside the field carries them as escapes, decoded only after the field's own check
    ['a NUL in the text', 4, { content: 'ok\u0000ok' }, '评价内容不能包含控制字符'],
    ['a bell in the text', 4, { content: 'ok\u0007' }, '评价内容不能包含控制字符'],
    ['a right-to-left override in the text', 4, { content: '好评\u202e差评' }, '评价内容不能包含控制字符'],
    ['an isolate in the text', 4, { content: '好评\u2066' }, '评价内容不能包含控制字符'],
    ['an override in a picture address', 4, { images: 'https://a.example/\u202egnp.exe' }, '图片格式不正确，最多上传9张'],
  ])('refuses %s', async (_case, status, c, msg) => {
    const o = await orderIn(status)
    expect((await review(o.id, c)).msg).toBe(msg)
  })

  it('keeps the line breaks and tabs of a review and shows it as written', async () => {
    const o = await orderIn(4)
    expect((await review(o.id, { content: '第一行\n\t第二行' })).code).toBe(1)
    // Reads the stored text from the table, so the line break and tab are checked before any
    // formatting an answer might apply.
    expect(await sqlValue(app, 'SELECT content FROM order_reviews WHERE order_id = ?', o.id)).toBe('第一行\n\t第二行')
  })

  it('refuses comments that are not JSON', async () => {
    const o = await orderIn(4)
    // Bypasses the review helper, which can only produce well-formed JSON. This text has an
    // unquoted name and no closing brace.
    expect((await call(app, 'postUserEvaluate', { id: o.id, comments: '{level:5', identity: 'user' }, token)).msg).toBe('评价内容格式不正确')
  })

  it("pages the reviews the demo user's playmate profile received", async () => {
    const me = (await call(app, 'getUserInfo', {}, token)).data.id
    const res = await call(app, 'postMyReviews', { service_user_id: me, page: 1, limit: 2 }, token)
    expect(res.code).toBe(1)
    // At least three reviews are needed so that a page of two is full and does not hold them all.
    expect(res.data.total).toBeGreaterThanOrEqual(3)
    expect(res.data.data).toHaveLength(2)
    expect(res.data.data[0]).toEqual(expect.objectContaining({ user_nickname: expect.any(String), level: expect.any(Number), images: expect.any(Array) }))
    // Any id but the caller's own is refused, so me + 1 need not belong to an existing user.
    expect((await call(app, 'postMyReviews', { service_user_id: me + 1 }, token)).msg).toBe('只能查看自己收到的评价')
  })
})

describe('order feed', () => {
  it('answers the dynamics newest first, with pictures for the playmate steps', async () => {
    const o = await orderIn(3)
    const res = await call(app, 'postOrderDynamic', { id: o.id }, token)
    // Index 0 is the latest step and at(-1) the earliest, so the two name checks together pin the
    // order of the feed.
    expect(res.data[0]).toMatchObject({ name: '陪玩师已到达，服务开始' })
    expect(res.data[0].images.length).toBeGreaterThan(0)
    expect(res.data.at(-1).name).toBe('订单已提交，等待支付')
  })
})
