/*
 * Turns a chosen run of hours into a price and, when asked, into an unpaid order. A quote refuses
 * anything that cannot be booked and returns the figures; the preview formats those figures for
 * display, while order creation runs the same quote again inside its transaction, so what is
 * stored never depends on a price shown earlier. Amounts stay numeric until they are formatted.
 * Bad input ends in a Refusal whose text tells the user what to change.
 */
import { inTx, isUniqueViolation, type Queryable } from '../db/engine'
import { randomBytes } from 'node:crypto'
import { addressRecord, findAddress } from './addresses'
import { attempts } from './attempts'
import { distanceKm } from './geo'
import { addDynamic, expireUnpaid, insertOrder, ORDER_PLACED, PAY_WINDOW_MS } from './order-moves'
import { recordEvent } from './events'
import { fareCents, money, toCents } from './orders'
import { checkBookingQuota } from './quotas'
import { Refusal } from './results'
import { dayKey, hourName, parseSlotId, todaySlots } from './slots'
import type { BookingBody } from '../schemas/orders'

export type BookingInput = typeof BookingBody.static

/**
 * The money fields share one unit and total is serviceMoney plus fare. hours is ascending without
 * gaps, so startHour and its length describe the whole run. distance is already text in kilometres
 * with two decimals.
 */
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

/** Prices a run of today's hours, refusing what cannot be booked. Throws a Refusal with the reason. */
export async function quote(db: Queryable, setting: (key: string) => string | undefined, userId: number, b: BookingInput, now = new Date()): Promise<Quote> {
  // the playmate's hours as they stand now (the caller's own overdue orders went before the request)
  await expireUnpaid(db, now.getTime(), { playmateId: b.playmate_id })
  const pm = await db.selectFrom('playmates').select(['id', 'lat', 'lng', 'status']).where('id', '=', b.playmate_id).executeTakeFirst()
  // A playmate whose status is not 1 gets the same answer as a missing one.
  if (!pm || pm.status !== 1) throw new Refusal('陪玩师不存在')
  // Matching on the playmate as well as the item keeps a caller from booking an item this playmate
  // does not offer.
  const project = await db.selectFrom('projects').select(['item_id', 'title', 'price', 'duration']).where('playmate_id', '=', pm.id).where('item_id', '=', b.item_id).executeTakeFirst()
  if (!project) throw new Refusal('该陪玩师没有这个服务项目')
  const price = toCents(project.price)
  if (price === null) throw new Refusal('该服务项目暂不可预约')

  // Empty pieces are dropped, so a trailing comma in the list does no harm.
  const ids = b.time_id.split(',').filter((s) => s !== '')
  if (ids.length === 0) throw new Refusal('请先选择服务时间')
  const today = dayKey(now)
  const parsed = ids.map(parseSlotId)
  // A slot of another day is refused too, which catches a page left open past midnight.
  if (parsed.some((p) => !p || p.day !== today)) throw new Refusal('所选时间段不可预约，请刷新后重新选择')
  // The ids may come in any order. The numeric comparison matters: a default sort compares text
  // and would put 10 before 9.
  const hours = [...new Set(parsed.map((p) => p!.hour))].sort((x, y) => x - y)
  // The set has removed repeats, so a shorter list means an hour was sent twice.
  if (hours.length !== ids.length) throw new Refusal('服务时间有重复，请重新选择')
  // Each hour must follow the one before it: 14, 15, 17 fails at 17, because 16 was expected.
  if (hours.some((h, i) => i > 0 && h !== hours[i - 1] + 1)) throw new Refusal('请选择连续的服务时间')
  const slots = await todaySlots(db, pm.id, now)
  // slots is indexed by the hour itself, and a single taken or closed hour refuses the whole run.
  for (const h of hours) {
    if (Number(slots[h].order_time_count) !== 0) throw new Refusal(`${hourName(h)}已被预约，请重新选择`)
    if (Number(slots[h].status) === 0) throw new Refusal(`${hourName(h)}不可预约，请重新选择`)
  }
  // A duration that is empty or not a number becomes 0, which means no minimum.
  const duration = Number(project.duration) || 0
  if (hours.length < duration) throw new Refusal(`您选的时间不足最低服务时长${duration}小时`)

  if (!b.address_id) throw new Refusal('请先选择服务地址')
  const address = await findAddress(db, Number(b.address_id), userId)
  if (!address) throw new Refusal('服务地址不存在')
  if (address.lat === null || address.lng === null) throw new Refusal('该地址缺少位置信息，请重新选择地图位置')

  const km = distanceKm(address.lat, address.lng, pm.lat, pm.lng)
  // A missing setting gives NaN and an empty one gives 0; both switch the radius check off.
  const radius = Number(setting('service_radius_km'))
  if (Number.isFinite(radius) && radius > 0 && km > radius) throw new Refusal(`服务地址距陪玩师${km.toFixed(0)}公里，超出${radius}公里的服务范围，请选择其他地址`)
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
  // The hour after the last one booked: start 20 with 3 hours ends at 23. Start 22 with 2 hours
  // gives 24, which is written out as 24:00.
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

/**
 * Three random bytes reach at most 16777215, eight digits, so padding to eight keeps that part at
 * a fixed width.
 */
const newOrderSn = (now: number) => `CV${now}${randomBytes(3).readUIntBE(0, 3).toString().padStart(8, '0')}`

/** Creates the unpaid order and holds its hours; the unique index on held hours lets one of two racing bookings win. */
export async function createOrder(db: Queryable, setting: (key: string) => string | undefined, userId: number, b: BookingInput, now = new Date()): Promise<{ id: number; order_sn: string }> {
  try {
    return await inTx(db, async (trx) => {
      // Quoting on trx puts the checks in the same transaction as the inserts below.
      const q = await quote(trx, setting, userId, b, now)
      await checkBookingQuota(trx, setting, attempts(trx), userId, q.hours.length)
      const t = now.getTime()
      const sn = newOrderSn(t)
      // Item name, price and address are copied into the order, so it keeps the terms it was
      // booked under.
      const id = await insertOrder(trx, {
        order_sn: sn,
        user_id: userId,
        playmate_id: q.playmateId,
        item_id: q.itemId,
        item_name: q.itemName,
        item_price: q.itemPrice,
        address_id: q.addressId,
        address_json: JSON.stringify(q.address),
        service_day: q.day,
        start_hour: q.startHour,
        time_num: q.hours.length,
        service_money: q.serviceMoney,
        fare: q.fare,
        distance: q.distance,
        total_money: q.total,
        pay_deadline: t + PAY_WINDOW_MS,
        created_at: t,
      })
      // One row per hour, so two bookings that overlap in just one hour still collide.
      for (const h of q.hours) await trx.insertInto('order_slots').values({ order_id: id, playmate_id: q.playmateId, day: q.day, hour: h }).execute()
      await addDynamic(trx, id, ORDER_PLACED, [], t)
      await recordEvent(trx, userId, 'created', id, t)
      return { id, order_sn: sn }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('所选时间段已被预约，请重新选择')
    // Refusals thrown inside the transaction pass through here with their own text.
    throw err
  }
}

const CONFIG_KEYS: Record<string, string[]> = {
  system: ['order_notice'],
  contact: ['service_mobile', 'service_wechat'],
}

/** The settings of a configuration module the booking pages read. */
export function configOf(setting: (key: string) => string | undefined, module: string): Record<string, string> {
  const keys = CONFIG_KEYS[module]
  if (!keys) throw new Refusal('配置模块不存在')
  // A setting with no value is returned as an empty string, so each listed key is present.
  return Object.fromEntries(keys.map((k) => [k, setting(k) ?? '']))
}
