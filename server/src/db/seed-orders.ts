import type Database from 'better-sqlite3'

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function seedOrders(db: Database.Database): void {}
