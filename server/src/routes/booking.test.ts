// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { todaySlots } from '../lib/slots'
import { addPlaymate, book, closeOrderBench, MORNING, openOrderBench, slot } from '../../test/order-fixtures'
import { call, login, sqlAll, sqlOne, sqlRun, sqlValue, testApp } from '../../test/test-helpers'
import { EXPIRE_BATCH, expireUnpaid, sweepUnpaid } from '../lib/order-moves'
import { batchInsert } from '../db/engine'

/**
 * The app, session, home address and clock are shared. Tests therefore book on playmates of their
 * own, and one that moves the clock or a setting puts it back in a finally block.
 */
let app: FastifyInstance
let token: string
let home: number
beforeAll(async () => ({ app, token, home } = await openOrderBench()))
afterAll(() => closeOrderBench(app))

/**
 * Builds a valid request from a list of hours. Since extra is spread last, it can replace any
 * field, including the time_id made from the hours.
 */
const preview = (playmate: number, hours: number[], extra: Record<string, unknown> = {}) =>
  call(app, 'prePlayOrder', { playmate_id: playmate, address_id: home, item_id: 9001, time_id: hours.map(slot).join(','), ...extra }, token)

describe('today slots', () => {
  it('offers only the hours still ahead and counts the bookings holding each', async () => {
    const pm = await addPlaymate(app)
    expect((await book(app, token, pm, home, [14, 15])).code).toBe(1)
    const slots = await todaySlots(app.db, pm, MORNING)
    // One entry per hour of the day, so the index is the hour: slots[8] is 08:00, already begun at
    // MORNING, and slots[9] is the first still on offer.
    expect(slots).toHaveLength(24)
    expect(slots[8]).toMatchObject({ name: '08:00', status: 0 })
    expect(slots[9]).toMatchObject({ name: '09:00', status: 1, order_time_count: 0 })
    // A booking of two hours counts once on each of them, not twice on its first.
    expect(slots.filter((s) => s.order_time_count === 1).map((s) => s.name)).toEqual(['14:00', '15:00'])
  })

  it('frees the hours of an order left unpaid past its deadline, on the playmate page and in the list', async () => {
    const pm = await addPlaymate(app)
    await sqlRun(app, 'UPDATE playmates SET lat = 0, lng = 0 WHERE id = ?', pm) // alone at the far end of the list
    const radius = app.setting('service_radius_km')!
    // The point 0,0 is roughly 13,900 km from the demo home, so the usual radius would refuse the
    // booking. The wide one is needed only while booking and is restored straight after.
    await app.setSetting('service_radius_km', '20000') // and far from home
    try {
      expect((await book(app, token, pm, home, [16, 17])).code).toBe(1)
    } finally {
      await app.setSetting('service_radius_km', radius)
    }
    // Reads 16:00 in both places: the number of bookings on the playmate's page, and whether the
    // list still offers the hour.
    const held = async () => {
      const info = await call(app, 'postPlaymateInfo', { id: pm })
      // With a limit of 1, the list returns just the nearest playmate, which the move to 0,0 made
      // this one.
      const list = await call(app, 'postPlaymatesList', { lat: '0', lng: '0', limit: 1 })
      expect(list.data.data[0].id).toBe(pm)
      return [info.data.time_arr[16].order_time_count, list.data.data[0].time_arr.some((s: { name: string }) => s.name === '16:00')]
    }
    expect(await held()).toEqual([1, false])
    // Sixteen minutes is 960 seconds, just past the 900 an order has for payment. No sweep is
    // called here; the hour must come free for readers by itself.
    vi.setSystemTime(MORNING.getTime() + 16 * 60_000)
    try {
      expect(await held()).toEqual([0, true])
    } finally {
      vi.setSystemTime(MORNING)
    }
  })

  it('offers nothing for a playmate who takes no orders', async () => {
    const pm = await addPlaymate(app, { connect: 0 })
    expect((await todaySlots(app.db, pm, MORNING)).every((s) => s.status === 0)).toBe(true)
  })
})

describe('price preview', () => {
  it('prices hours × price plus the fare of the distance', async () => {
    const pm = await addPlaymate(app, { duration: 2, price: '88.50' })
    // Three hours at 88.50 make 265.50, and the base fare of 10.00 brings the total to 275.50.
    // Distinct amounts per part would show a fare multiplied by the hours.
    const res = await preview(pm, [10, 11, 12])
    expect(res.code).toBe(1)
    // the demo home lies about 0.8 km from the playmate: within the 3 km of the base fare
    expect(res.data).toMatchObject({ service_money: '265.50', fare: '10.00', total_money: '275.50', time_num: 3, start_time: '10:00', end_time: '13:00' })
    // One decimal of precision accepts anything within 0.05 of 0.82.
    expect(Number(res.data.distance)).toBeCloseTo(0.82, 1)
  })

  it('charges 2.00 per started km beyond 3 km', async () => {
    const pm = await addPlaymate(app)
    await sqlRun(app, 'UPDATE playmates SET lat = 34.05 WHERE id = ?', pm) // about 4.9 km north of home
    const res = await preview(pm, [10, 11])
    // About 4.9 km is 1.9 km beyond the first three, which counts as two started km: 10.00 + 2 ×
    // 2.00 = 14.00. Two hours at 88.00 add 176.00, giving the 190.00 below.
    expect(res.data.fare).toBe('14.00')
    expect(res.data.total_money).toBe('190.00')
  })

  it('refuses an address beyond the service radius, a setting', async () => {
    const pm = await addPlaymate(app)
    await sqlRun(app, 'UPDATE playmates SET lat = 35.3 WHERE id = ?', pm) // about 144 km north of home
    expect(await preview(pm, [10, 11])).toMatchObject({ code: 0, msg: '服务地址距陪玩师144公里，超出100公里的服务范围，请选择其他地址' })
    // The same address and hours pass once the radius covers 144 km, so distance alone caused the
    // refusal.
    await app.setSetting('service_radius_km', '200')
    try {
      expect((await preview(pm, [10, 11])).code).toBe(1)
    } finally {
      await app.setSetting('service_radius_km', '100')
    }
  })

  // Each row breaks one rule and keeps the rest valid. Hours 10 and 12, for instance, are long
  // enough for the two-hour project and fail only for the gap. Rows with an empty hour list supply
  // time_id themselves, as day followed by hour.
  it.each([
    ['a run shorter than the project', [10], {}, '您选的时间不足最低服务时长2小时'],
    ['a gap in the run', [10, 12], {}, '请选择连续的服务时间'],
    ['an hour already begun', [8, 9], {}, '08:00不可预约，请重新选择'],
    ['another day', [], { time_id: '2026053110,2026053111' }, '所选时间段不可预约，请刷新后重新选择'],
    ['garbage hours', [], { time_id: 'abc' }, '所选时间段不可预约，请刷新后重新选择'],
    ['no address', [10, 11], { address_id: '' }, '请先选择服务地址'],
    ['an unknown project', [10, 11], { item_id: 77 }, '该陪玩师没有这个服务项目'],
  ])('refuses %s', async (_case, hours, extra, msg) => {
    const pm = await addPlaymate(app)
    expect(await preview(pm, hours, extra)).toEqual({ code: 0, msg, data: null })
  })

  it("refuses another user's address", async () => {
    const pm = await addPlaymate(app)
    const other = (await sqlOne(app, "SELECT id FROM addresses WHERE user_id != (SELECT id FROM users WHERE mobile = '13800138000') LIMIT 1")) as { id: number } | undefined
    // Uses an address some other user already has, and inserts one only if there is none, so the
    // test does not depend on the demo data.
    const foreign =
      other?.id ??
      Number(
        await sqlRun(
          app,
          "INSERT INTO addresses (user_id, consignee, mobile, province_name, address, lat, lng, created_at) VALUES ((SELECT MAX(id) FROM users), 'x', '13911112222', 'p', 'a', 34, 134, 0) RETURNING id",
        ),
      )
    expect((await preview(pm, [10, 11], { address_id: foreign })).msg).toBe('服务地址不存在')
  })

  it('needs a session and valid fields', async () => {
    // Without a token the answer is about the session even though time_id is empty too; the field
    // message appears only once a token is sent.
    expect((await call(app, 'prePlayOrder', { playmate_id: 1, item_id: 1, time_id: '' })).code).toBe(-201)
    const res = await call(app, 'prePlayOrder', { item_id: 1, time_id: '' }, token)
    expect(res).toEqual({ code: 0, msg: '请填写陪玩师', data: null })
  })
})

describe('creating an order', () => {
  it('creates an unpaid order that holds its hours; a booked hour is refused afterwards', async () => {
    const pm = await addPlaymate(app)
    const res = await book(app, token, pm, home, [16, 17])
    expect(res.code).toBe(1)
    const detail = await call(app, 'postOrderDetail', { id: res.data.id }, token)
    // cancel_time is the full 900 seconds because the clock stands still between booking and
    // reading.
    expect(detail.data).toMatchObject({ status: 0, time: '16:00-18:00', time_num: 2, total_money: '186.00', cancel_time: 900 })
    // Only 17:00 overlaps, and the message names that hour rather than the whole request. The
    // preview applies the same rule.
    expect((await book(app, token, pm, home, [17, 18])).msg).toBe('17:00已被预约，请重新选择')
    expect((await preview(pm, [15, 16])).msg).toBe('16:00已被预约，请重新选择')
  })

  it('lets exactly one of two simultaneous bookings of an hour win', async () => {
    const pm = await addPlaymate(app)
    // Both want 11:00 and are sent together. Either may win, so the codes are sorted before they
    // are compared.
    const both = await Promise.all([book(app, token, pm, home, [10, 11]), book(app, token, pm, home, [11, 12])])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 0)!.msg).toMatch(/已被预约/)
    const held = (await sqlOne(app, 'SELECT COUNT(*) AS n FROM order_slots WHERE playmate_id = ? AND released = 0', pm)) as { n: number }
    // Two holds are the winner's hours. A third would mean that the losing booking kept its free
    // hour, 10:00 or 12:00.
    expect(held.n).toBe(2)
  })

  it('the database itself refuses a second hold of one hour', async () => {
    const pm = await addPlaymate(app)
    const { data } = await book(app, token, pm, home, [20, 21])
    // Goes round the booking code to show that the constraint holds without it. The pattern covers
    // the wording of both SQLite and PostgreSQL.
    await expect(sqlRun(app, "INSERT INTO order_slots (order_id, playmate_id, day, hour) VALUES (?, ?, '2026-06-01', 20)", data.id, pm)).rejects.toThrow(/UNIQUE|duplicate key/)
  })

  it('gives the hours back when the payment window passes', async () => {
    const pm = await addPlaymate(app)
    const { data } = await book(app, token, pm, home, [18, 19])
    vi.setSystemTime(MORNING.getTime() + 16 * 60 * 1000)
    try {
      // The hours are free again although nobody cancelled. Read after its deadline, the order
      // itself shows status 5.
      expect((await preview(pm, [18, 19])).code).toBe(1)
      expect((await call(app, 'postOrderDetail', { id: data.id }, token)).data.status).toBe(5)
    } finally {
      vi.setSystemTime(MORNING)
    }
  })
})

describe('what one user may hold unpaid', () => {
  // Counts what earlier tests left unpaid for the demo user. SUM over no rows is NULL, hence the
  // COALESCE, and Number() evens out drivers that return counts as text.
  const unpaid = async () => {
    const r = await sqlOne(app, 'SELECT COUNT(*) AS n, COALESCE(SUM(time_num), 0) AS h FROM orders WHERE user_id = 1 AND status = 0')
    return { n: Number(r.n), h: Number(r.h) }
  }
  /** Runs `body` with the settings given, relative to what the user holds unpaid already. */
  async function withQuotas(quotas: (held: { n: number; h: number }) => Record<string, number>, body: () => Promise<void>) {
    // Limits are computed from the present holdings. A fixed limit would depend on which tests ran
    // before.
    const set = quotas(await unpaid())
    try {
      for (const [k, v] of Object.entries(set)) await app.setSetting(k, String(v))
      await body()
    } finally {
      // Resets to a limit far above anything these tests reach, so later bookings in the file are
      // not held back by it.
      for (const k of Object.keys(set)) await app.setSetting(k, '100000')
    }
  }
  // Cancelling needs a reason id, so the first one the server offers is taken.
  const cancel = async (id: number) => {
    const reasons = await call(app, 'cancelOrderReason', { type: 'cancel' })
    return call(app, 'cancelOrder', { id, reason_id: reasons.data[0].id }, token)
  }

  it('orders: of 20 bookings sent at once past a quota of three more, three are made', async () => {
    await withQuotas(
      (held) => ({ quota_unpaid_orders: held.n + 3 }),
      async () => {
        // Twenty different playmates, so no two bookings compete for an hour and a refusal can
        // come only from the quota.
        const playmates = await Promise.all(Array.from({ length: 20 }, () => addPlaymate(app)))
        const answers = await Promise.all(playmates.map((pm) => book(app, token, pm, home, [9, 10])))
        // If the count were checked apart from the insert, simultaneous bookings could all see
        // room and more than three would get through.
        expect(answers.filter((r) => r.code === 1)).toHaveLength(3)
        expect(answers.filter((r) => /^您有\d+个待支付订单，请先支付或取消后再下单$/.test(r.msg))).toHaveLength(17)
        // a cancelled one makes room
        expect((await cancel(answers.find((r) => r.code === 1)!.data.id)).code).toBe(1)
        // The cancellation leaves two of the three places taken, so one further booking fits.
        expect((await book(app, token, await addPlaymate(app), home, [9, 10])).code).toBe(1)
      },
    )
  })

  it('hours: a booking that would hold more than the quota is refused, a shorter one passes', async () => {
    await withQuotas(
      (held) => ({ quota_unpaid_hours: held.h + 3 }),
      async () => {
        // With h hours already held, the limit is h + 3. The first booking brings it to h + 2,
        // another two hours would make h + 4 and is refused, and a single hour lands exactly on h
        // + 3, which is allowed.
        const max = (await unpaid()).h + 3
        expect((await book(app, token, await addPlaymate(app), home, [9, 10])).code).toBe(1)
        expect(await book(app, token, await addPlaymate(app), home, [11, 12])).toMatchObject({ code: 0, msg: `待支付订单最多占用${max}小时，请先支付或取消后再下单` })
        // The default project needs at least two hours, so a one-hour booking takes a playmate
        // with duration 1.
        expect((await book(app, token, await addPlaymate(app, { duration: 1 }), home, [11])).code).toBe(1)
      },
    )
  })

  it('cancel and book again: past the cancellations of an hour, booking waits until the oldest leaves it', async () => {
    await withQuotas(
      () => ({ quota_cancels_per_hour: 2 }),
      async () => {
        // The orders test above also cancels a booking; its record would count towards the two
        // allowed here.
        await sqlRun(app, "DELETE FROM attempts WHERE kind = 'order-cancel'")
        for (let i = 0; i < 2; i++) {
          const res = await book(app, token, await addPlaymate(app), home, [13, 14])
          expect((await cancel(res.data.id)).code).toBe(1)
        }
        // The limit bites on the next booking, not on the cancelling: both cancellations above
        // succeeded.
        expect((await book(app, token, await addPlaymate(app), home, [13, 14])).msg).toBe('取消订单过于频繁，请1小时后再下单')
        // After 61 minutes both cancellations are more than an hour old and no longer count.
        vi.setSystemTime(MORNING.getTime() + 61 * 60_000)
        try {
          const pm = await addPlaymate(app)
          expect((await book(app, token, pm, home, [13, 14])).code).toBe(1)
        } finally {
          vi.setSystemTime(MORNING)
        }
      },
    )
  })
})

describe('configuration', () => {
  it.each([
    ['system', 'order_notice'],
    ['contact', 'service_mobile'],
  ])('answers the %s settings', async (module, key) => {
    const res = await call(app, 'postGetConfig', { module })
    expect(res.code).toBe(1)
    // Compares with the live setting rather than a literal, so changing the default text does not
    // break the test.
    expect(res.data[key]).toBe(app.setting(key))
  })

  it('refuses an unknown module', async () => {
    expect((await call(app, 'postGetConfig', { module: 'secrets' })).msg).toBe('配置模块不存在')
  })
})

describe('a backlog of unpaid orders past their deadline', () => {
  it('a request expires only its own user’s; the sweep works off the rest in batches, other work getting turns', async () => {
    // A separate app, because thousands of overdue orders would disturb the shared one. The sweep
    // interval is 0 so that orders expire only through the calls made below.
    const own = await testApp({ expirySweepMs: 0 })
    try {
      const playmates = (await sqlAll<{ id: number }>(own, 'SELECT id FROM playmates')).map((r) => Number(r.id))
      const others = await sqlRun(own, "INSERT INTO users (mobile, password_hash, user_nickname, avatar, created_at) VALUES ('13900000088', '', '别人', '', 0) RETURNING id")
      const past = Date.now() - 60_000
      const rows = batchInsert(own.db, 'orders', [
        'order_sn',
        'user_id',
        'playmate_id',
        'item_id',
        'item_name',
        'item_price',
        'address_json',
        'service_day',
        'start_hour',
        'time_num',
        'service_money',
        'fare',
        'distance',
        'total_money',
        'status',
        'pay_deadline',
        'created_at',
      ])
      // The first three rows belong to user 1 and the other 4498 to someone else, which gives the
      // figures checked below.
      for (let i = 0; i < 4501; i++) {
        await rows.add([`OVERDUE${i}`, i < 3 ? 1 : others, playmates[i % playmates.length], 1, 'x', 100, '{}', '2026-01-01', 10, 1, 100, 0, '1.00', 100, 0, past, past - 900_000])
      }
      // Rows are added in batches, so the last, partly filled one still has to be written.
      await rows.flush()
      // Counts orders still marked unpaid although their deadline has passed, for one user or for
      // all.
      const overdue = async (userId?: number) =>
        Number(await sqlValue(own, `SELECT COUNT(*) AS n FROM orders WHERE status = 0 AND pay_deadline <= ?${userId ? ' AND user_id = ' + userId : ''}`, Date.now()))

      const token = await login(own)
      // Reading the order list settles user 1's three orders and leaves the other 4498 alone, so
      // one person's request does not pay for the whole backlog.
      expect((await call(own, 'getUserOrderList', { status: 0, page: 1 }, token)).code).toBe(1)
      expect(await overdue(1)).toBe(0)
      expect(await overdue()).toBe(4498)
      // Sent without a session, so there is no user whose orders could be expired, and the backlog
      // stays as it was.
      expect((await call(own, 'postPlaymatesList', { lat: '34', lng: '134' })).code).toBe(1)
      expect(await overdue()).toBe(4498)

      // A single call stops after one batch; the sweep below has to repeat it until nothing is
      // left.
      expect(await expireUnpaid(own.db)).toBe(EXPIRE_BATCH)
      let turns = 0
      let done = false
      // Reschedules itself on each turn of the event loop and counts the turns, until done is set.
      const tick = () => (turns++, done || setImmediate(tick))
      setImmediate(tick)
      expect(await sweepUnpaid(own.db)).toBe(4498 - EXPIRE_BATCH)
      done = true
      expect(await overdue()).toBe(0)
      // Had the sweep held the event loop from start to end, the counter would have stayed near
      // zero.
      expect(turns).toBeGreaterThan(10)
    } finally {
      await own.close()
    }
  })
})
