import { all, count, inTx, insertId, lockFor, one, run, sql, type Queryable } from '../db/engine'
import { Refusal } from './results'
import type { AddressBody } from '../schemas/orders'

export interface AddressRow {
  id: number
  user_id: number
  consignee: string
  mobile: string
  gender: number
  province_id: number
  city_id: number
  district_id: number
  street_id: number
  province_name: string
  city_name: string
  district_name: string
  street_name: string
  address: string
  is_default: number
  lat: number | null
  lng: number | null
}

/** The `Address` record the client reads. */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    consignee: a.consignee,
    mobile: a.mobile,
    gender: a.gender,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    street_id: a.street_id,
    province_name: a.province_name,
    city_name: a.city_name,
    district_name: a.district_name,
    street_name: a.street_name,
    address: a.address,
    is_default: a.is_default,
    lat: a.lat ?? ('' as const),
    lng: a.lng ?? ('' as const),
  }
}

export const findAddress = (db: Queryable, id: number, userId: number) =>
  one<AddressRow>(db, sql`SELECT * FROM addresses WHERE id = ${id} AND user_id = ${userId}`)

export type AddressInput = typeof AddressBody.static

const coord = (v: string | undefined) => (v === undefined || v === '' ? null : Number(v))

/** Adds (no id) or changes one of the user's addresses; at most one is the default. */
export function saveAddress(db: Queryable, userId: number, b: AddressInput, now = Date.now(), maxAddresses = Infinity): Promise<number | null> {
  return inTx(db, async (trx): Promise<number | null> => {
    // one change of the user's addresses at a time: the count and the one default hold
    await lockFor(trx, `addresses:${userId}`)
    const n = await count(trx, sql`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${userId}`)
    if (!b.id && n >= maxAddresses) throw new Refusal(`最多保存${maxAddresses}个地址，请先删除不用的地址`)
    const v = {
      consignee: b.consignee.trim(),
      mobile: b.mobile,
      gender: b.gender ?? 1,
      province_id: Number(b.province_id || 0),
      city_id: Number(b.city_id || 0),
      district_id: Number(b.district_id || 0),
      street_id: Number(b.street_id || 0),
      province_name: b.province_name,
      city_name: b.city_name ?? '',
      district_name: b.district_name ?? '',
      street_name: b.street_name ?? '',
      address: b.address.trim(),
      lat: coord(b.lat),
      lng: coord(b.lng),
    }
    let id: number
    if (b.id) {
      if (!(await findAddress(trx, b.id, userId))) return null
      await run(
        trx,
        sql`UPDATE addresses SET consignee = ${v.consignee}, mobile = ${v.mobile}, gender = ${v.gender}, province_id = ${v.province_id},
            city_id = ${v.city_id}, district_id = ${v.district_id}, street_id = ${v.street_id}, province_name = ${v.province_name},
            city_name = ${v.city_name}, district_name = ${v.district_name}, street_name = ${v.street_name}, address = ${v.address},
            lat = ${v.lat}, lng = ${v.lng} WHERE id = ${b.id} AND user_id = ${userId}`,
      )
      id = b.id
    } else {
      id = await insertId(
        trx,
        sql`INSERT INTO addresses (consignee, mobile, gender, province_id, city_id, district_id, street_id, province_name, city_name,
            district_name, street_name, address, lat, lng, user_id, created_at)
            VALUES (${v.consignee}, ${v.mobile}, ${v.gender}, ${v.province_id}, ${v.city_id}, ${v.district_id}, ${v.street_id},
            ${v.province_name}, ${v.city_name}, ${v.district_name}, ${v.street_name}, ${v.address}, ${v.lat}, ${v.lng}, ${userId}, ${now})
            RETURNING id`,
      )
    }
    // The first address is the default whatever was asked; a new default displaces the old one.
    if (b.is_default === 1 || n === 0) {
      await run(trx, sql`UPDATE addresses SET is_default = CASE WHEN id = ${id} THEN 1 ELSE 0 END WHERE user_id = ${userId}`)
    } else if (b.is_default === 0) {
      await run(trx, sql`UPDATE addresses SET is_default = 0 WHERE id = ${id}`)
    }
    return id
  })
}

export const listAddresses = async (db: Queryable, userId: number) =>
  (await all<AddressRow>(db, sql`SELECT * FROM addresses WHERE user_id = ${userId} ORDER BY is_default DESC, id DESC`)).map(addressRecord)

/** Deletes addresses of the user, all or none; the default mark passes to the newest one left. */
export async function deleteAddresses(db: Queryable, userId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) throw new Refusal('请选择要删除的地址')
  await inTx(db, async (trx) => {
    await lockFor(trx, `addresses:${userId}`)
    const own = await all<{ id: number }>(trx, sql`SELECT id FROM addresses WHERE user_id = ${userId} AND id IN (${sql.join(ids)})`)
    if (own.length !== ids.length) throw new Refusal('地址不存在')
    await run(trx, sql`DELETE FROM addresses WHERE user_id = ${userId} AND id IN (${sql.join(ids)})`)
    const hasDefault = await one(trx, sql`SELECT 1 AS x FROM addresses WHERE user_id = ${userId} AND is_default = 1`)
    if (!hasDefault) {
      await run(
        trx,
        sql`UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1)`,
      )
    }
  })
}
