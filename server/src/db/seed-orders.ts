/*
 * Fills a database that already has users and projects with a demo order history. The work runs
 * inside inTx: reasons first, then the addresses of one chosen user, then a table of plans, each
 * turned into an order by insertOrder and replayed move by move through moveOrder with back-dated
 * times. Slots, after-sales rows, reviews and tips are added once the order id exists. A second
 * pass links that user to a playmate profile and gives it finished, reviewed orders. Each stage
 * reads rows written earlier, so the sequence matters, and missing users or projects end the run
 * early.
 */
import { inTx, type Queryable } from './engine'
import { demoImageUrl } from '../lib/demo-images'
import { distanceKm } from '../lib/geo'
import { addressRecord } from '../lib/addresses'
import { addDynamic, insertOrder, moveOrder, ORDER_PLACED, STATUS, type MoveName, type NewOrder } from '../lib/order-moves'
import { fareCents, stepPictures, toCents } from '../lib/orders'
import { dayKey } from '../lib/slots'

/**
 * List position becomes the sort value, and firstReason takes the lowest sort, so the first entry
 * of each list is the one attached to the demo orders.
 */
const CANCEL_REASONS = ['计划有变，暂时不需要了', '信息填写错误，需要重新下单', '陪玩师长时间未接单', '价格不合适', '其他原因']
const REFUND_REASONS = ['服务与描述不符', '陪玩师迟到或提前离开', '服务态度不好', '服务未完成', '其他原因']

/**
 * Inserted in this order and read back by lowest id, so the first entry is the one the demo orders
 * are delivered to. Its coordinates drive distance and fare, so they must be set.
 */
const ADDRESSES = [
  { consignee: '林小夏', mobile: '13800138000', gender: 2, p: '香川县', c: '高松市', d: '栗林町', a: '栗林公园东门旁 3栋502', lat: 34.0062, lng: 134.0048, def: 1 },
  { consignee: '林小夏', mobile: '13800138000', gender: 2, p: '香川县', c: '高松市', d: '浜ノ町', a: '高松站北口 星光公寓12楼', lat: 34.0215, lng: 133.9871, def: 0 },
  { consignee: '陈先生', mobile: '13900139000', gender: 1, p: '浙江省', c: '杭州市', d: '西湖区', a: '文三路 99号 创新大厦8楼', lat: 30.2741, lng: 120.1551, def: 0 },
]

// Reviewers of the demo user's own playmate profile.
const REVIEWERS = [
  { mobile: '13700000101', name: '晴天小鱼' },
  { mobile: '13700000102', name: '阿杰' },
  { mobile: '13700000103', name: '一只猫' },
]

const HOUR = 3600 * 1000
const { UNPAID, PAID, ACCEPTED, SERVING, DONE, CANCELLED, AFTER_SALE, REFUSED } = STATUS

/** Addresses, cancel/refund reasons and the demo user's orders in every state; deterministic apart from the clock. */
export function seedOrders(db: Queryable, now = Date.now()): Promise<void> {
  // All writes and reads below go through trx, because later steps look up rows that earlier steps
  // have just inserted.
  return inTx(db, async (trx) => {
    for (const [type, list] of [
      ['cancel', CANCEL_REASONS],
      ['refund', REFUND_REASONS],
    ] as const) {
      for (const [i, r] of list.entries()) await trx.insertInto('cancel_reasons').values({ type, reason: r, sort: i }).execute()
    }

    // Falls back to the user with the lowest id when nobody has the demo number. With no users at
    // all the function stops after writing the reasons.
    const demo =
      (await trx.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()) ??
      (await trx.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirst())
    if (!demo) return
    for (const [i, a] of ADDRESSES.entries()) {
      await trx
        .insertInto('addresses')
        .values({
          user_id: demo.id,
          consignee: a.consignee,
          mobile: a.mobile,
          gender: a.gender,
          province_name: a.p,
          city_name: a.c,
          district_name: a.d,
          address: a.a,
          is_default: a.def,
          lat: a.lat,
          lng: a.lng,
          created_at: now - (10 - i) * HOUR,
        })
        .execute()
    }
    // Read back instead of reusing the constant, since the orders need the generated id and a full
    // row for addressRecord.
    const home = await trx.selectFrom('addresses').selectAll().where('user_id', '=', demo.id).orderBy('id').limit(1).executeTakeFirstOrThrow()

    // Sorting by playmate_id first puts the rows of one playmate next to each other. The filter
    // below compares each row only with the one before it, so without this order a playmate could
    // appear more than once.
    const projects = await trx
      .selectFrom('projects as pr')
      .innerJoin('playmates as pm', 'pm.id', 'pr.playmate_id')
      .select(['pr.playmate_id', 'pr.item_id', 'pr.title', 'pr.price', 'pm.lat', 'pm.lng'])
      .where('pm.status', '=', 1)
      .orderBy('pr.playmate_id')
      .orderBy('pr.sort')
      .orderBy('pr.id')
      .execute()
    if (projects.length === 0) return
    // one project per playmate, the first few playmates
    const firsts = projects.filter((p, i) => i === 0 || projects[i - 1].playmate_id !== p.playmate_id)

    const today = dayKey(new Date(now))
    const dayBefore = (n: number) => dayKey(new Date(now - n * 24 * HOUR))
    /** An order with its history: each move at its time, as the demo world remembers it. */
    const orderWithHistory = async (o: NewOrder, moves: Array<[MoveName, number | null, Parameters<typeof moveOrder>[3]?]>) => {
      // The placing entry is written first, at the creation time, and then the moves run in array
      // order. A null time means the order never made that move and it is skipped. now and history
      // come after the spread, so opts cannot override them.
      const id = await insertOrder(trx, o)
      await addDynamic(trx, id, ORDER_PLACED, [], o.created_at)
      for (const [name, at, opts] of moves) if (at !== null) await moveOrder(trx, id, name, { ...opts, now: at, history: true })
      return id
    }
    const finish = (reward: number, commented: number | null, id: number) => trx.updateTable('orders').set({ reward_money: reward, comment_time: commented }).where('id', '=', id).execute()
    // Books one hour of one playmate's day. A row that conflicts with a stored one is dropped
    // without an error, so the earlier booking stays.
    const hold = (id: number, playmateId: number, day: string, hour: number, released: number) =>
      trx
        .insertInto('order_slots')
        .values({ order_id: id, playmate_id: playmateId, day, hour, released })
        .onConflict((oc) => oc.doNothing())
        .execute()
    // serviceUserId is the user account behind the playmate; the demo user's own orders pass null
    // and the reviews of their profile pass demo.id.
    const review = (id: number, userId: number, playmateId: number, serviceUserId: number | null, level: number, content: string, images: string, at: number) =>
      trx
        .insertInto('order_reviews')
        .values({ order_id: id, user_id: userId, playmate_id: playmateId, service_user_id: serviceUserId, level, content, images, is_anonymous: 0, created_at: at })
        .execute()
    // Throws when the type has no reasons, so it must run after the inserts at the top.
    const firstReason = async (type: 'cancel' | 'refund') =>
      (await trx.selectFrom('cancel_reasons').select('id').where('type', '=', type).orderBy('sort').limit(1).executeTakeFirstOrThrow()).id
    const refundReason = await firstReason('refund')
    const cancelReason = await firstReason('cancel')

    interface Plan {
      status: number
      /**
       * Whole days before now; 0 also keeps the slots of a still active order unreleased.
       */
      daysAgo: number
      /**
       * First hour of service. start + hours must not pass 24, because the slots are all written
       * under one day: 22 + 2 gives hours 22 and 23.
       */
      start: number
      hours: number
      /**
       * Doubles as the after_sales status and as an index into the reply texts, so it must be 0, 1
       * or 2. Set it only on plans that reach completion.
       */
      afterSale?: number
      reviewed?: boolean
      /**
       * In cents: 2000 is shown as ￥20.00.
       */
      reward?: number
    }
    // Today's active orders sit in the late evening so their hours are still ahead for most of the day.
    const plans: Plan[] = [
      { status: UNPAID, daysAgo: 0, start: 21, hours: 2 },
      { status: PAID, daysAgo: 0, start: 19, hours: 2 },
      { status: ACCEPTED, daysAgo: 0, start: 22, hours: 2 },
      { status: SERVING, daysAgo: 0, start: 12, hours: 3 },
      { status: DONE, daysAgo: 1, start: 14, hours: 2 },
      { status: DONE, daysAgo: 2, start: 20, hours: 2, reviewed: true, reward: 2000 },
      { status: DONE, daysAgo: 3, start: 15, hours: 3, reviewed: true },
      { status: CANCELLED, daysAgo: 4, start: 10, hours: 2 },
      { status: AFTER_SALE, daysAgo: 5, start: 18, hours: 2, afterSale: 0 },
      { status: AFTER_SALE, daysAgo: 6, start: 16, hours: 2, afterSale: 1 },
      { status: AFTER_SALE, daysAgo: 7, start: 13, hours: 2, afterSale: 2 },
      { status: REFUSED, daysAgo: 8, start: 11, hours: 2 },
    ]
    // inserted oldest first, so ids follow the order dates as they do for orders placed later
    for (const [i, plan] of [...plans.entries()].reverse()) {
      // Wraps round when there are fewer playmates than plans: with 5 playmates, plan 7 goes to
      // index 2.
      const pr = firsts[i % firsts.length]
      // A price that toCents turns into null counts as 0, leaving only the fare in the total.
      const price = toCents(pr.price) ?? 0
      const km = distanceKm(home.lat!, home.lng!, pr.lat, pr.lng)
      const fare = fareCents(km)
      const day = plan.daysAgo === 0 ? today : dayBefore(plan.daysAgo)
      // Two hours back plus one minute per index keeps creation times distinct and puts higher
      // indexes earlier. Plan 5, two days ago, is created 50 hours and 5 minutes before now.
      const created = now - plan.daysAgo * 24 * HOUR - 2 * HOUR - i * 60_000
      // The argument is in minutes after creation, so t(30) is half an hour later.
      const t = (h: number) => created + h * 60_000
      const s = plan.status
      // The >= tests here and below lean on the numeric order of STATUS, so renumbering it changes
      // which moves are replayed. A cancelled order was never paid; a refused one was paid but not
      // accepted.
      const paid = s >= PAID && s !== CANCELLED ? t(2) : null
      const accepted = s >= ACCEPTED && s !== CANCELLED && s !== REFUSED ? t(5) : null
      const started = s === SERVING || s === DONE || s === AFTER_SALE ? t(30) : null
      // Counted from creation, not from start_hour: a two-hour order completes at t(150). Plans
      // that complete start at least a day back, so this time is in the past.
      const completed = s === DONE || s === AFTER_SALE ? t(30 + plan.hours * 60) : null
      const closed = s === CANCELLED || s === REFUSED ? t(10) : null
      const reward = plan.reward ?? 0
      const provider = i % 2 ? 'alipay' : 'wxpay'
      // Amounts are in cents: 5000 an hour for 2 hours with a fare of 1000 totals 11000. The
      // unpaid order gets a deadline two hours ahead, because the usual 15 minutes from a creation
      // time two hours ago would have run out. Null times thin the move list, so a refused order
      // gets just pay and refuse.
      const id = await orderWithHistory(
        {
          order_sn: `CV2026${String(100000 + i)}`,
          user_id: demo.id,
          playmate_id: pr.playmate_id,
          item_id: pr.item_id,
          item_name: pr.title,
          item_price: price,
          address_id: home.id,
          address_json: JSON.stringify(addressRecord(home)),
          service_day: day,
          start_hour: plan.start,
          time_num: plan.hours,
          service_money: price * plan.hours,
          fare,
          distance: km.toFixed(2),
          total_money: price * plan.hours + fare,
          pay_deadline: s === UNPAID ? now + 2 * HOUR : created + 15 * 60_000,
          created_at: created,
        },
        [
          ['pay', paid, { set: { service_pay_type: provider } }],
          ['refuse', s === REFUSED ? closed : null],
          ['cancel', s === CANCELLED ? closed : null, { set: { cancel_reason_id: cancelReason } }],
          ['accept', accepted],
          ['start', started],
          ['complete', completed],
        ],
      )
      // completed is non-null here because the plans with a review or a reward are all DONE.
      // comment_time equals the created_at of the review inserted below.
      if (reward || plan.reviewed) await finish(reward, plan.reviewed ? completed! + HOUR : null, id)
      // Start 19 for 2 hours writes 19 and 20. Rows are marked released for past days and for
      // statuses from CANCELLED upwards.
      for (let h = plan.start; h < plan.start + plan.hours; h++) await hold(id, pr.playmate_id, day, h, s >= CANCELLED || plan.daysAgo > 0 ? 1 : 0)
      // Compared with undefined because 0 is a valid value that still needs its row.
      if (plan.afterSale !== undefined) {
        const handled = ['', '已核实，服务费已原路退回', '已与您电话沟通，线下处理'][plan.afterSale]
        // Two image addresses joined by a comma, unlike images, which is stored as JSON. Request 0
        // has no voucher yet.
        const voucher = plan.afterSale === 0 ? '' : `${demoImageUrl('photo', `o${id}-fare-1`, '车费')},${demoImageUrl('photo', `o${id}-fare-2`, '车费')}`
        await trx
          .insertInto('after_sales')
          .values({
            order_id: id,
            user_id: demo.id,
            kind: 'refund',
            from_status: STATUS.DONE,
            status: plan.afterSale,
            reason_id: refundReason,
            remark: '陪玩师迟到了四十分钟，体验不好',
            images: JSON.stringify(stepPictures(id, 'as', 2, '凭证')),
            fare_voucher: voucher,
            fare_money: plan.afterSale === 1 ? fare : null,
            refuse_remark: handled,
            created_at: completed! + 2 * HOUR,
          })
          .execute()
        // The replay above ended at complete, so the refund request is a further move, stamped
        // with the same time as the after_sales row.
        await moveOrder(trx, id, 'askRefund', { now: completed! + 2 * HOUR, history: true })
      }
      if (plan.reviewed) {
        // Odd plans give 4 stars without pictures, even ones 5 stars with two, so both layouts
        // occur: plan 5 and plan 6.
        await review(
          id,
          demo.id,
          pr.playmate_id,
          null,
          5 - (i % 2),
          i % 2 ? '很准时，聊得很开心，下次还约！' : '服务很专业，体验很好。',
          JSON.stringify(i % 2 ? [] : stepPictures(id, 'rv', 2, '评价')),
          completed! + HOUR,
        )
      }
      // Stamped 30 minutes after completion, ahead of the review at one hour.
      if (reward) await addDynamic(trx, id, `您打赏了￥${(reward / 100).toFixed(2)}`, [], completed! + 30 * 60_000)
    }

    // The demo user also has a playmate profile of their own (the last playmate), with reviews from other users.
    const own = await trx.selectFrom('projects').select(['playmate_id', 'item_id', 'title', 'price']).orderBy('playmate_id', 'desc').orderBy('sort').limit(1).executeTakeFirst()
    // With a single playmate the profile would be the same one the demo user orders from, so no
    // link or reviews are made.
    if (!own || own.playmate_id === firsts[0].playmate_id) return
    await trx
      .insertInto('playmate_users')
      .values({ playmate_id: own.playmate_id, user_id: demo.id })
      .onConflict((oc) => oc.doNothing())
      .execute()
    for (const [i, r] of REVIEWERS.entries()) {
      await trx
        .insertInto('users')
        .values({
          mobile: r.mobile,
          password_hash: null,
          user_nickname: r.name,
          avatar: demoImageUrl('avatar', `rv${i + 1}`, r.name.slice(0, 1)),
          gender: 1,
          created_at: now - 30 * 24 * HOUR,
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
      // Looked up by mobile because the insert does nothing when the user already exists, and then
      // yields no new id.
      const uid = (await trx.selectFrom('users').select('id').where('mobile', '=', r.mobile).executeTakeFirstOrThrow()).id
      const price = toCents(own.price) ?? 0
      const created = now - (i + 2) * 24 * HOUR
      // Numbers start at 200000, apart from the 100000 range above, so the two sets of order
      // numbers do not meet. Start to completion spans two hours, matching time_num.
      const id = await orderWithHistory(
        {
          order_sn: `CV2026${String(200000 + i)}`,
          user_id: uid,
          playmate_id: own.playmate_id,
          item_id: own.item_id,
          item_name: own.title,
          item_price: price,
          address_id: null,
          address_json: '{}',
          service_day: dayKey(new Date(created)),
          start_hour: 15,
          time_num: 2,
          service_money: price * 2,
          fare: 1000,
          distance: '1.20',
          total_money: price * 2 + 1000,
          pay_deadline: created + 15 * 60_000,
          created_at: created,
        },
        [
          ['pay', created + 60_000, { set: { service_pay_type: 'wxpay' } }],
          ['accept', created + 120_000],
          ['start', created + HOUR],
          ['complete', created + 3 * HOUR],
        ],
      )
      await finish(0, created + 4 * HOUR, id)
      // The stars and texts are picked by reviewer index, so a new entry in REVIEWERS needs one
      // more value in both arrays.
      await review(
        id,
        uid,
        own.playmate_id,
        demo.id,
        [5, 4, 5][i],
        ['超级有耐心，带我上分了！', '人很好，就是来得稍晚了一点。', '声音好听，聊天很舒服~'][i],
        JSON.stringify(i === 0 ? stepPictures(id, 'rv', 3, '评价') : []),
        created + 4 * HOUR,
      )
    }
  })
}
