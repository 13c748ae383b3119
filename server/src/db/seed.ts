import type Database from 'better-sqlite3'
import { randomBytes, scryptSync } from 'node:crypto'
import { seedOrders } from './seed-orders'

export interface SeedOptions {
  dataDir?: string
}

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'

/** Same format as lib/passwords, synchronous for the seed. */
function hashSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`
}

/** The deterministic demo world. */
export function seed(db: Database.Database, _opts: SeedOptions = {}): void {
  const now = Date.now()
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (mobile, password_hash, user_nickname, avatar, gender, birthday, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(DEMO_MOBILE, hashSync(DEMO_PASSWORD), '演示用户', '/demo-img/avatar/u1.svg', 1, '1995-06-18', now)
    const cancel = db.prepare('INSERT INTO cancel_types (name) VALUES (?)')
    for (const name of ['不想用了', '换了新手机号', '担心隐私安全', '其他原因']) cancel.run(name)
  })()
  seedOrders(db)
}
