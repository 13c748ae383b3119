import type Database from 'better-sqlite3'
import { demoImageUrl } from '../lib/demo-images'
import { distanceKm } from '../lib/geo'
import { addressRecord, type AddressRow } from '../lib/addresses'
import { addDynamic, insertOrder, moveOrder, ORDER_PLACED, type MoveName, type NewOrder } from '../lib/order-moves'
import { fareCents, stepPictures, toCents } from '../lib/orders'
import { dayKey } from '../lib/slots'

const CANCEL_REASONS = ['计划有变，暂时不需要了', '信息填写错误，需要重新下单', '陪玩师长时间未接单', '价格不合适', '其他原因']
const REFUND_REASONS = ['服务与描述不符', '陪玩师迟到或提前离开', '服务态度不好', '服务未完成', '其他原因']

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

/** Addresses, cancel/refund reasons and the demo user's orders in every state; deterministic apart from the clock. */
export function seedOrders(db: Database.Database, now = Date.now()): void {
  db.transaction(() => {
    const reason = db.prepare('INSERT INTO cancel_reasons (type, reason, sort) VALUES (?, ?, ?)')
    CANCEL_REASONS.forEach((r, i) => reason.run('cancel', r, i))
    REFUND_REASONS.forEach((r, i) => reason.run('refund', r, i))

    const demo = (db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() ??
      db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get()) as { id: number } | undefined
    if (!demo) return
    const addAddress = db.prepare(
      `INSERT INTO addresses (user_id, consignee, mobile, gender, province_name, city_name, district_name, address, is_default, lat, lng, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    ADDRESSES.forEach((a, i) => addAddress.run(demo.id, a.consignee, a.mobile, a.gender, a.p, a.c, a.d, a.a, a.def, a.lat, a.lng, now - (10 - i) * HOUR))
    const home = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').get(demo.id) as AddressRow

    const projects = db
      .prepare(
        `SELECT pr.playmate_id, pr.item_id, pr.title, pr.price, pm.lat, pm.lng FROM projects pr JOIN playmates pm ON pm.id = pr.playmate_id
         WHERE pm.status = 1 ORDER BY pr.playmate_id, pr.sort, pr.id`,
      )
      .all() as Array<{ playmate_id: number; item_id: number; title: string; price: string; lat: number; lng: number }>
    if (projects.length === 0) return
    // one project per playmate, the first few playmates
    const firsts = projects.filter((p, i) => i === 0 || projects[i - 1].playmate_id !== p.playmate_id)

    const today = dayKey(new Date(now))
    const dayBefore = (n: number) => dayKey(new Date(now - n * 24 * HOUR))
    /** An order with its history: each move at its time, as the demo world remembers it. */
    const orderWithHistory = (o: NewOrder, moves: Array<[MoveName, number | null, Parameters<typeof moveOrder>[3]?]>) => {
      const id = insertOrder(db, o)
      addDynamic(db, id, ORDER_PLACED, [], o.created_at)
      for (const [name, at, opts] of moves) if (at !== null) moveOrder(db, id, name, { ...opts, now: at, history: true })
      return id
    }
    const finish = db.prepare('UPDATE orders SET reward_money = ?, comment_time = ? WHERE id = ?')
    const hold = db.prepare('INSERT OR IGNORE INTO order_slots (order_id, playmate_id, day, hour, released) VALUES (?, ?, ?, ?, ?)')
    const afterSale = db.prepare(
      `INSERT INTO after_sales (order_id, user_id, kind, from_status, status, reason_id, remark, images, fare_voucher, fare_money, refuse_remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const review = db.prepare(
      `INSERT INTO order_reviews (order_id, user_id, playmate_id, service_user_id, level, content, images, is_anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    const refundReason = (db.prepare("SELECT id FROM cancel_reasons WHERE type = 'refund' ORDER BY sort LIMIT 1").get() as { id: number }).id
    const cancelReason = (db.prepare("SELECT id FROM cancel_reasons WHERE type = 'cancel' ORDER BY sort LIMIT 1").get() as { id: number }).id

    interface Plan {
      status: number
      daysAgo: number
      start: number
      hours: number
      afterSale?: number
      reviewed?: boolean
      reward?: number
    }
    // Today's active orders sit in the late evening so their hours are still ahead for most of the day.
    const plans: Plan[] = [
      { status: 0, daysAgo: 0, start: 21, hours: 2 },
      { status: 1, daysAgo: 0, start: 19, hours: 2 },
      { status: 2, daysAgo: 0, start: 22, hours: 2 },
      { status: 3, daysAgo: 0, start: 12, hours: 3 },
      { status: 4, daysAgo: 1, start: 14, hours: 2 },
      { status: 4, daysAgo: 2, start: 20, hours: 2, reviewed: true, reward: 2000 },
      { status: 4, daysAgo: 3, start: 15, hours: 3, reviewed: true },
      { status: 5, daysAgo: 4, start: 10, hours: 2 },
      { status: 6, daysAgo: 5, start: 18, hours: 2, afterSale: 0 },
      { status: 6, daysAgo: 6, start: 16, hours: 2, afterSale: 1 },
      { status: 6, daysAgo: 7, start: 13, hours: 2, afterSale: 2 },
      { status: 7, daysAgo: 8, start: 11, hours: 2 },
    ]
    // inserted oldest first, so ids follow the order dates as they do for orders placed later
    plans.map((plan, i) => [i, plan] as const).reverse().forEach(([i, plan]) => {
      const pr = firsts[i % firsts.length]
      const price = toCents(pr.price) ?? 0
      const km = distanceKm(home.lat!, home.lng!, pr.lat, pr.lng)
      const fare = fareCents(km)
      const day = plan.daysAgo === 0 ? today : dayBefore(plan.daysAgo)
      const created = now - plan.daysAgo * 24 * HOUR - 2 * HOUR - i * 60_000
      const t = (h: number) => created + h * 60_000
      const s = plan.status
      const paid = s >= 1 && s !== 5 ? t(2) : null
      const accepted = s >= 2 && s !== 5 && s !== 7 ? t(5) : null
      const started = (s >= 3 && s <= 4) || (s === 6 && true) ? t(30) : null
      const completed = s === 4 || s === 6 ? t(30 + plan.hours * 60) : null
      const closed = s === 5 || s === 7 ? t(10) : null
      const reward = plan.reward ?? 0
      const provider = i % 2 ? 'alipay' : 'wxpay'
      const id = orderWithHistory(
        {
          order_sn: `CV2026${String(100000 + i)}`, user_id: demo.id, playmate_id: pr.playmate_id, item_id: pr.item_id, item_name: pr.title,
          item_price: price, address_id: home.id, address_json: JSON.stringify(addressRecord(home)), service_day: day, start_hour: plan.start,
          time_num: plan.hours, service_money: price * plan.hours, fare, distance: km.toFixed(2), total_money: price * plan.hours + fare,
          pay_deadline: s === 0 ? now + 2 * HOUR : created + 15 * 60_000, created_at: created,
        },
        [
          ['pay', paid, { set: { service_pay_type: provider } }],
          ['refuse', s === 7 ? closed : null],
          ['cancel', s === 5 ? closed : null, { set: { cancel_reason_id: cancelReason } }],
          ['accept', accepted],
          ['start', started],
          ['complete', completed],
        ],
      )
      if (reward || plan.reviewed) finish.run(reward, plan.reviewed ? completed! + HOUR : null, id)
      for (let h = plan.start; h < plan.start + plan.hours; h++) hold.run(id, pr.playmate_id, day, h, s >= 5 || plan.daysAgo > 0 ? 1 : 0)
      if (plan.afterSale !== undefined) {
        const handled = ['', '已核实，服务费已原路退回', '已与您电话沟通，线下处理'][plan.afterSale]
        afterSale.run(id, demo.id, 'refund', 4, plan.afterSale, refundReason, '陪玩师迟到了四十分钟，体验不好', JSON.stringify(stepPictures(id, 'as', 2, '凭证')),
          plan.afterSale === 0 ? '' : `${demoImageUrl('photo', `o${id}-fare-1`, '车费')},${demoImageUrl('photo', `o${id}-fare-2`, '车费')}`,
          plan.afterSale === 1 ? fare : null, handled, completed! + 2 * HOUR)
        moveOrder(db, id, 'askRefund', { now: completed! + 2 * HOUR, history: true })
      }
      if (plan.reviewed) {
        review.run(id, demo.id, pr.playmate_id, null, 5 - (i % 2), i % 2 ? '很准时，聊得很开心，下次还约！' : '服务很专业，体验很好。',
          JSON.stringify(i % 2 ? [] : stepPictures(id, 'rv', 2, '评价')), completed! + HOUR)
      }
      if (reward) addDynamic(db, id, `您打赏了￥${(reward / 100).toFixed(2)}`, [], completed! + 30 * 60_000)
    })

    // The demo user also has a playmate profile of their own (the last playmate), with reviews from other users.
    const own = db.prepare('SELECT pr.playmate_id, pr.item_id, pr.title, pr.price FROM projects pr ORDER BY pr.playmate_id DESC, pr.sort LIMIT 1').get() as
      | { playmate_id: number; item_id: number; title: string; price: string }
      | undefined
    if (!own || own.playmate_id === firsts[0].playmate_id) return
    db.prepare('INSERT OR IGNORE INTO playmate_users (playmate_id, user_id) VALUES (?, ?)').run(own.playmate_id, demo.id)
    const addUser = db.prepare(
      `INSERT OR IGNORE INTO users (mobile, password_hash, user_nickname, avatar, gender, created_at) VALUES (?, NULL, ?, ?, 1, ?)`,
    )
    REVIEWERS.forEach((r, i) => {
      addUser.run(r.mobile, r.name, demoImageUrl('avatar', `rv${i + 1}`, r.name.slice(0, 1)), now - 30 * 24 * HOUR)
      const uid = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(r.mobile) as { id: number }).id
      const price = toCents(own.price) ?? 0
      const created = now - (i + 2) * 24 * HOUR
      const id = orderWithHistory(
        {
          order_sn: `CV2026${String(200000 + i)}`, user_id: uid, playmate_id: own.playmate_id, item_id: own.item_id, item_name: own.title,
          item_price: price, address_id: null, address_json: '{}', service_day: dayKey(new Date(created)), start_hour: 15, time_num: 2,
          service_money: price * 2, fare: 1000, distance: '1.20', total_money: price * 2 + 1000, pay_deadline: created + 15 * 60_000, created_at: created,
        },
        [
          ['pay', created + 60_000, { set: { service_pay_type: 'wxpay' } }],
          ['accept', created + 120_000],
          ['start', created + HOUR],
          ['complete', created + 3 * HOUR],
        ],
      )
      finish.run(0, created + 4 * HOUR, id)
      review.run(id, uid, own.playmate_id, demo.id, [5, 4, 5][i], ['超级有耐心，带我上分了！', '人很好，就是来得稍晚了一点。', '声音好听，聊天很舒服~'][i],
        JSON.stringify(i === 0 ? stepPictures(id, 'rv', 3, '评价') : []), created + 4 * HOUR)
    })
  })()
}
