import type Database from 'better-sqlite3'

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

export function settingsStore(db: Database.Database) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  const insertMissing = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  db.transaction(() => {
    for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) insertMissing.run(k, v)
  })()
  return {
    get: (key: string): string | undefined => get.get(key)?.value,
    set: (key: string, value: string): void => void put.run(key, value),
  }
}
