import type Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { recordEvent } from '../lib/events'
import type { UserRow } from '../lib/types'

/** Sessions end after 30 days. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export function sessionStore(db: Database.Database) {
  const insert = db.prepare('INSERT INTO sessions (token, user_id, created_at) VALUES (?, ?, ?)')
  const find = db.prepare<[string, number], UserRow>(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token = ? AND s.created_at > ? AND u.status = 1`,
  )
  const endAll = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const endOne = db.prepare<[string], { user_id: number }>('DELETE FROM sessions WHERE token = ? RETURNING user_id')
  return {
    /** A new session for the user; answers the token the client sends back as `user-token`. */
    create(userId: number): string {
      const token = randomBytes(24).toString('hex')
      insert.run(digest(token), userId, Date.now())
      return token
    },
    /** The signed-in user of a token, or null (unknown, expired, or a cancelled account). */
    user(token: unknown): UserRow | null {
      if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
      return find.get(digest(token), Date.now() - SESSION_TTL_MS) ?? null
    },
    // the user's live streams hear of it and check whether their own session went
    endAll(userId: number): void {
      db.transaction(() => {
        if (endAll.run(userId).changes > 0) recordEvent(db, userId, 'session')
      })()
    },
    end(token: string): void {
      db.transaction(() => {
        const gone = endOne.get(digest(token))
        if (gone) recordEvent(db, gone.user_id, 'session')
      })()
    },
  }
}
