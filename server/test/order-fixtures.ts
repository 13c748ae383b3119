import type { FastifyInstance } from 'fastify'
import { expect, vi } from 'vitest'
import { slotId } from '../src/lib/slots'
import { call, signedInApp, sqlRun } from './test-helpers'

// Shared set-up of the order tests: a playmate of our own beside the demo user's home address.

/** A fixed morning, so today's later hours are bookable whenever the tests run. */
export const MORNING = new Date(2026, 5, 1, 8, 30)
export const TODAY = '2026-06-01'
export const slot = (hour: number) => slotId(TODAY, hour)

export async function addPlaymate(app: FastifyInstance, opts: { duration?: number; price?: string; connect?: number } = {}): Promise<number> {
  const id = await sqlRun(
    app,
    `INSERT INTO playmates (nickname, age, height, weight, lat, lng, connect_status, created_at)
     VALUES ('测试陪玩', 22, 165, 48, 34.0, 134.0, ?, ?) RETURNING id`,
    opts.connect ?? 1,
    Date.now(),
  )
  await sqlRun(app, "INSERT INTO projects (playmate_id, item_id, title, duration, price) VALUES (?, 9001, '王者陪练', ?, ?)", id, opts.duration ?? 2, opts.price ?? '88.00')
  return id
}

export async function homeAddressId(app: FastifyInstance, token: string): Promise<number> {
  const list = await call(app, 'postAddressLists', {}, token)
  return list.data.find((a: { is_default: number }) => a.is_default === 1).id
}

/** Books hours of today at the fixture playmate; answers the envelope. */
export function book(app: FastifyInstance, token: string, playmateId: number, addressId: number, hours: number[]) {
  return call(app, 'playOrderCreate', { playmate_id: playmateId, address_id: addressId, item_id: 9001, time_id: hours.map(slot).join(',') }, token)
}

export async function devState(app: FastifyInstance, orderId: number, status: number, afterSale?: number) {
  const res = await app.inject({
    method: 'POST',
    url: '/dev/order-state',
    payload: { order_id: orderId, status, ...(afterSale === undefined ? {} : { after_sale_status: afterSale }) },
  })
  return res.json() as { code: number; msg: string }
}

export interface OrderBench {
  app: FastifyInstance
  token: string
  /** The demo user's default address. */
  home: number
  /** A fresh order of the demo user, put into a state. */
  orderIn(status?: number, afterSale?: number): Promise<{ id: number; order_sn: string }>
}

/**
 * The order tests' world, for a file's beforeAll: Date frozen at MORNING, a fresh app, the demo user signed in.
 * `orderIn` books one hour at a time at a one-hour fixture playmate, added on first use and again whenever today's
 * hours run out.
 */
export async function openOrderBench(): Promise<OrderBench> {
  vi.useFakeTimers({ toFake: ['Date'], now: MORNING })
  const { app, token } = await signedInApp()
  // one user books and cancels many orders in a row here: the booking quotas are not what these tests are about
  for (const key of ['quota_unpaid_orders', 'quota_unpaid_hours', 'quota_cancels_per_hour']) app.setSetting(key, '100000')
  const home = await homeAddressId(app, token)
  let pm = 0
  let nextHour = 24
  return {
    app,
    token,
    home,
    async orderIn(status = 0, afterSale) {
      if (nextHour > 23) {
        pm = await addPlaymate(app, { duration: 1 })
        nextHour = 9
      }
      const res = await book(app, token, pm, home, [nextHour++])
      expect(res.code).toBe(1)
      if (status !== 0) expect((await devState(app, res.data.id, status, afterSale)).code).toBe(1)
      return res.data
    },
  }
}

export async function closeOrderBench(app: FastifyInstance) {
  await app.close()
  vi.useRealTimers()
}
