import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { distanceKm } from '../lib/geo'
import { fareCents, money, PAY_WINDOW_MS, STATUS, toCents } from '../lib/orders'
import { fail, NEED_LOGIN, ok, SIGNED_IN } from '../lib/reply'
import { dayKey, hourName, parseSlotId, todaySlots } from '../lib/slots'
import { BookingBody, ConfigBody } from '../schemas/orders'
import { addressRecord, findAddress } from './addresses'

type BookingInput = typeof BookingBody.static

export interface Quote {
  playmateId: number
  itemId: number
  itemName: string
  itemPrice: number
  address: ReturnType<typeof addressRecord>
  addressId: number
  day: string
  startHour: number
  hours: number[]
  serviceMoney: number
  fare: number
  distance: string
  total: number
}

export class BookingRefused extends Error {}

/** Prices a run of today's hours, refusing what cannot be booked. Throws BookingRefused with the reason. */
export function quote(db: Database.Database, userId: number, b: BookingInput, now = new Date()): Quote {
  const pm = db
    .prepare<[number], { id: number; lat: number; lng: number; status: number }>('SELECT id, lat, lng, status FROM playmates WHERE id = ?')
    .get(b.playmate_id)
  if (!pm || pm.status !== 1) throw new BookingRefused('陪玩师不存在')
  const project = db
    .prepare<[number, number], { item_id: number; title: string; price: string; duration: number }>(
      'SELECT item_id, title, price, duration FROM projects WHERE playmate_id = ? AND item_id = ?',
    )
    .get(pm.id, b.item_id)
  if (!project) throw new BookingRefused('该陪玩师没有这个服务项目')
  const price = toCents(project.price)
  if (price === null) throw new BookingRefused('该服务项目暂不可预约')

  const ids = b.time_id.split(',').filter((s) => s !== '')
  if (ids.length === 0) throw new BookingRefused('请先选择服务时间')
  const today = dayKey(now)
  const parsed = ids.map(parseSlotId)
  if (parsed.some((p) => !p || p.day !== today)) throw new BookingRefused('所选时间段不可预约，请刷新后重新选择')
  const hours = [...new Set(parsed.map((p) => p!.hour))].sort((x, y) => x - y)
  if (hours.length !== ids.length) throw new BookingRefused('服务时间有重复，请重新选择')
  if (hours.some((h, i) => i > 0 && h !== hours[i - 1] + 1)) throw new BookingRefused('请选择连续的服务时间')
  const slots = todaySlots(db, pm.id, now)
  for (const h of hours) {
    if (Number(slots[h].order_time_count) !== 0) throw new BookingRefused(`${hourName(h)}已被预约，请重新选择`)
    if (Number(slots[h].status) === 0) throw new BookingRefused(`${hourName(h)}不可预约，请重新选择`)
  }
  const duration = Number(project.duration) || 0
  if (hours.length < duration) throw new BookingRefused(`您选的时间不足最低服务时长${duration}小时`)

  if (!b.address_id) throw new BookingRefused('请先选择服务地址')
  const address = findAddress(db, Number(b.address_id), userId)
  if (!address) throw new BookingRefused('服务地址不存在')
  if (address.lat === null || address.lng === null) throw new BookingRefused('该地址缺少位置信息，请重新选择地图位置')

  const km = distanceKm(address.lat, address.lng, pm.lat, pm.lng)
  const fare = fareCents(km)
  const serviceMoney = price * hours.length
  return {
    playmateId: pm.id,
    itemId: project.item_id,
    itemName: project.title,
    itemPrice: price,
    address: addressRecord(address),
    addressId: address.id,
    day: today,
    startHour: hours[0],
    hours,
    serviceMoney,
    fare,
    distance: km.toFixed(2),
    total: serviceMoney + fare,
  }
}

export function preview(q: Quote) {
  const end = q.startHour + q.hours.length
  return {
    service_money: money(q.serviceMoney),
    start_time: hourName(q.startHour),
    end_time: end >= 24 ? '24:00' : hourName(end),
    time_num: q.hours.length,
    fare: money(q.fare),
    distance: q.distance,
    total_money: money(q.total),
    item_price: money(q.itemPrice),
  }
}

const newOrderSn = (now: number) => `CV${now}${randomBytes(3).readUIntBE(0, 3).toString().padStart(8, '0')}`

/** Creates the unpaid order and holds its hours; the unique index on held hours lets one of two racing bookings win. */
export function createOrder(db: Database.Database, userId: number, b: BookingInput, now = new Date()): { id: number; order_sn: string } {
  try {
    return db.transaction(() => {
      const q = quote(db, userId, b, now)
      const t = now.getTime()
      const sn = newOrderSn(t)
      const id = Number(
        db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, playmate_id, item_id, item_name, item_price, address_id, address_json, service_day,
             start_hour, time_num, service_money, fare, distance, total_money, status, pay_deadline, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(sn, userId, q.playmateId, q.itemId, q.itemName, q.itemPrice, q.addressId, JSON.stringify(q.address), q.day, q.startHour,
            q.hours.length, q.serviceMoney, q.fare, q.distance, q.total, STATUS.UNPAID, t + PAY_WINDOW_MS, t).lastInsertRowid,
      )
      const hold = db.prepare('INSERT INTO order_slots (order_id, playmate_id, day, hour) VALUES (?, ?, ?, ?)')
      for (const h of q.hours) hold.run(id, q.playmateId, q.day, h)
      db.prepare('INSERT INTO order_dynamics (order_id, name, images, created_at) VALUES (?, ?, ?, ?)').run(id, '订单已提交，等待支付', '[]', t)
      return { id, order_sn: sn }
    }).immediate()
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new BookingRefused('所选时间段已被预约，请重新选择')
    throw err
  }
}

export default async function booking(app: FastifyInstance) {
  const { db } = app

  app.post(app.api('postGetConfig'), { schema: { body: ConfigBody } }, async (req) => {
    const { module } = req.body as typeof ConfigBody.static
    const keys: Record<string, string[]> = {
      system: ['order_notice'],
      contact: ['service_mobile', 'service_wechat'],
    }
    if (!keys[module]) return fail('配置模块不存在')
    return ok(Object.fromEntries(keys[module].map((k) => [k, app.setting(k) ?? ''])))
  })

  app.post(app.api('prePlayOrder'), { config: SIGNED_IN, schema: { body: BookingBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    try {
      return ok(preview(quote(db, user.id, req.body as BookingInput)))
    } catch (err) {
      if (err instanceof BookingRefused) return fail(err.message)
      throw err
    }
  })

  app.post(app.api('playOrderCreate'), { config: SIGNED_IN, schema: { body: BookingBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    try {
      return ok(createOrder(db, user.id, req.body as BookingInput), '下单成功')
    } catch (err) {
      if (err instanceof BookingRefused) return fail(err.message)
      throw err
    }
  })
}
