import { randomBytes } from 'node:crypto'
import { inTx, type Queryable } from '../db/engine'

/** Values the service starts with; a stored value wins. */
export const DEFAULT_SETTINGS: Record<string, string> = {
  is_shelf: '0',
  sim_accept_ms: '8000',
  sim_start_ms: '8000',
  sim_complete_ms: '20000',
  order_notice: '下单后陪玩师将在约定时间前到达服务地址；服务开始前可申请取消订单，服务开始后如有问题请联系客服。',
  service_mobile: '400-800-1234',
  service_wechat: 'corvano_kefu',
  // how far (km) a playmate travels to a service address; beyond it a booking is refused
  service_radius_km: '100',
  // what one user may pile up: pictures, feedback and applications a day, addresses in all, checkouts left unpaid a day
  quota_uploads_per_day: '200',
  quota_feedback_per_day: '20',
  quota_applications_per_day: '10',
  quota_addresses: '50',
  quota_pending_payments: '50',
  // what one user may hold without paying, and how often cancelled orders may be booked anew
  quota_unpaid_orders: '5',
  quota_unpaid_hours: '12',
  quota_cancels_per_hour: '5',
  // how long the live streams' events are kept for a client that comes back
  events_keep_hours: '72',
  version_name: '1.0.6',
  version_code: '106',
  version_url: '',
  version_content: '',
}

/** How often the stored settings are read again, so a change made through another instance arrives here. */
export const SETTINGS_REFRESH_MS = 1000

/**
 * The settings, read from a copy in memory: requests read them often and synchronously. A change made here
 * is seen at once; one made elsewhere within a refresh.
 */
export async function settingsStore(db: Queryable) {
  await inTx(db, async (trx) => {
    const keep = (key: string, value: string) =>
      trx
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.doNothing())
        .execute()
    for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) await keep(k, v)
    // the sandbox signing key: whoever starts first makes it, every instance then reads the same one
    await keep('pay_sandbox_key', randomBytes(16).toString('hex'))
  })
  let values = new Map<string, string>()
  // a read that overlaps a change made here would bring back the old value
  let changes = 0
  const reload = async () => {
    const before = changes
    const rows = await db.selectFrom('settings').select(['key', 'value']).execute()
    if (changes === before) values = new Map(rows.map((r) => [r.key, r.value]))
  }
  await reload()
  return {
    get: (key: string): string | undefined => values.get(key),
    async set(key: string, v: string): Promise<void> {
      changes++
      values.set(key, v)
      await db
        .insertInto('settings')
        .values({ key, value: v })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
    },
    reload,
  }
}
