import { createHash, randomBytes } from 'node:crypto'
import { one, run, sql, type Queryable } from '../db/engine'
import type { UserRow } from '../lib/types'

/** Sessions end after 30 days. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new session for the user; answers the token the client sends back as `user-token`. */
export async function createSession(db: Queryable, userId: number): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await run(db, sql`INSERT INTO sessions (token, user_id, created_at) VALUES (${digest(token)}, ${userId}, ${Date.now()})`)
  return token
}

/** The signed-in user of a token, or null (unknown, expired, or a cancelled account). */
export async function sessionUser(db: Queryable, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  const user = await one<UserRow>(
    db,
    sql`SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token = ${digest(token)} AND s.created_at > ${Date.now() - SESSION_TTL_MS} AND u.status = 1`,
  )
  return user ?? null
}

/** Ends every session of the user. */
export async function endSessions(db: Queryable, userId: number): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE user_id = ${userId}`)
}

/** Ends the session of one token. */
export async function endSession(db: Queryable, token: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE token = ${digest(token)}`)
}
