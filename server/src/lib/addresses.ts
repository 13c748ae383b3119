import type Database from 'better-sqlite3'
import { Refusal } from './reply'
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
    lat: a.lat ?? '',
    lng: a.lng ?? '',
  }
}

export function findAddress(db: Database.Database, id: number, userId: number): AddressRow | undefined {
  return db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId)
}

export type AddressInput = typeof AddressBody.static

const coord = (v: string | undefined) => (v === undefined || v === '' ? null : Number(v))

/** Adds (no id) or changes one of the user's addresses; at most one is the default. */
export function saveAddress(db: Database.Database, userId: number, b: AddressInput, now = Date.now(), maxAddresses = Infinity): number | null {
  return db.transaction((): number | null => {
    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId)!.n
    if (!b.id && count >= maxAddresses) throw new Refusal(`最多保存${maxAddresses}个地址，请先删除不用的地址`)
    const values = [
      b.consignee.trim(),
      b.mobile,
      b.gender ?? 1,
      Number(b.province_id || 0),
      Number(b.city_id || 0),
      Number(b.district_id || 0),
      Number(b.street_id || 0),
      b.province_name,
      b.city_name ?? '',
      b.district_name ?? '',
      b.street_name ?? '',
      b.address.trim(),
      coord(b.lat),
      coord(b.lng),
    ]
    let id: number
    if (b.id) {
      if (!findAddress(db, b.id, userId)) return null
      db.prepare(
        `UPDATE addresses SET consignee = ?, mobile = ?, gender = ?, province_id = ?, city_id = ?, district_id = ?, street_id = ?,
         province_name = ?, city_name = ?, district_name = ?, street_name = ?, address = ?, lat = ?, lng = ? WHERE id = ? AND user_id = ?`,
      ).run(...values, b.id, userId)
      id = b.id
    } else {
      id = Number(
        db
          .prepare(
            `INSERT INTO addresses (consignee, mobile, gender, province_id, city_id, district_id, street_id, province_name, city_name,
             district_name, street_name, address, lat, lng, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, userId, now).lastInsertRowid,
      )
    }
    // The first address is the default whatever was asked; a new default displaces the old one.
    if (b.is_default === 1 || count === 0) {
      db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?').run(id, userId)
    } else if (b.is_default === 0) {
      db.prepare('UPDATE addresses SET is_default = 0 WHERE id = ?').run(id)
    }
    return id
  })()
}

export const listAddresses = (db: Database.Database, userId: number) =>
  db
    .prepare<[number], AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId)
    .map(addressRecord)

/** Deletes addresses of the user, all or none; the default mark passes to the newest one left. */
export function deleteAddresses(db: Database.Database, userId: number, ids: number[]): void {
  if (ids.length === 0) throw new Refusal('请选择要删除的地址')
  db.transaction(() => {
    const own = ids.filter((id) => findAddress(db, id, userId))
    if (own.length !== ids.length) throw new Refusal('地址不存在')
    const del = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')
    for (const id of own) del.run(id, userId)
    const hasDefault = db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(userId)
    if (!hasDefault) {
      db.prepare('UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)').run(userId)
    }
  })()
}
