/*
 * Stores, lists and deletes a user's addresses and keeps at most one of them marked as default.
 * Saving and deleting each run in a transaction that first takes the same per-user lock, so
 * neither acts on a count or a default mark that the other is changing. Rows go out through
 * `addressRecord`, which turns NULL coordinates into empty strings, and `coord` turns them back on
 * the way in.
 */
import type { Selectable } from 'kysely'
import { countOf, inTx, lockFor, type Queryable, type Tables } from '../db/engine'
import { Refusal } from './results'
import type { AddressBody } from '../schemas/orders'

export type AddressRow = Selectable<Tables['addresses']>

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

/**
 * Another user's address is not found, just like an id that does not exist.
 */
export const findAddress = (db: Queryable, id: number, userId: number) => db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()

export type AddressInput = typeof AddressBody.static

/**
 * `Number('')` is 0, a real coordinate, so an empty value has to become NULL before the
 * conversion.
 */
const coord = (v: string | undefined) => (v === undefined || v === '' ? null : Number(v))

/** Adds (no id) or changes one of the user's addresses; at most one is the default. */
export function saveAddress(db: Queryable, userId: number, b: AddressInput, now = Date.now(), maxAddresses = Infinity): Promise<number | null> {
  return inTx(db, async (trx): Promise<number | null> => {
    // one change of the user's addresses at a time: the count and the one default hold
    await lockFor(trx, `addresses:${userId}`)
    // Counted before the insert, so 0 further down means that the address being added is the
    // user's first.
    const n = await countOf(
      trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    )
    // Only adding is limited: with a limit of 10 and 10 stored, a change still goes through.
    if (!b.id && n >= maxAddresses) throw new Refusal(`最多保存${maxAddresses}个地址，请先删除不用的地址`)
    // A change writes all of these columns, so an optional field left out falls back to its
    // default here rather than keeping the stored value. `is_default` is left to the end.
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
      // Null tells the caller that the user has no such address; nothing has been written by then.
      if (!(await findAddress(trx, b.id, userId))) return null
      await trx.updateTable('addresses').set(v).where('id', '=', b.id).where('user_id', '=', userId).execute()
      id = b.id
    } else {
      id = (
        await trx
          .insertInto('addresses')
          .values({ ...v, user_id: userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    // The first address is the default whatever was asked; a new default displaces the old one.
    if (b.is_default === 1 || n === 0) {
      // One statement sets the whole list: with addresses 3, 5 and 7 and id 5, the marks become 0,
      // 1, 0.
      await trx
        .updateTable('addresses')
        .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
        .where('user_id', '=', userId)
        .execute()
    } else if (b.is_default === 0) {
      // Without `is_default` in the input neither branch runs, and a changed address keeps its
      // mark.
      await trx.updateTable('addresses').set({ is_default: 0 }).where('id', '=', id).execute()
    }
    return id
  })
}

export const listAddresses = async (db: Queryable, userId: number) =>
  (await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()).map(addressRecord)

/** Deletes addresses of the user, all or none; the default mark passes to the newest one left. */
export async function deleteAddresses(db: Queryable, userId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) throw new Refusal('请选择要删除的地址')
  await inTx(db, async (trx) => {
    await lockFor(trx, `addresses:${userId}`)
    // ids is never empty here: `IN ()` is an error on PostgreSQL
    const own = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()
    // A foreign or unknown id makes the counts differ, and so does a repeated one: [4, 4] finds
    // one row for two ids. The refusal comes before the delete, so nothing is removed.
    if (own.length !== ids.length) throw new Refusal('地址不存在')
    await trx.deleteFrom('addresses').where('user_id', '=', userId).where('id', 'in', ids).execute()
    const hasDefault = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).limit(1).executeTakeFirst()
    if (!hasDefault) {
      // Newest means highest id. With no address left the subquery yields NULL, which matches no
      // row.
      await trx
        .updateTable('addresses')
        .set({ is_default: 1 })
        .where('id', '=', (eb) => eb.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1))
        .execute()
    }
  })
}
