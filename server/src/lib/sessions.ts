import { createHash, randomBytes } from 'node:crypto'
import { inTx, type Queryable } from '../db/engine'
import { recordEvent } from './events'
import type { UserRow } from '../lib/types'

/** Sessions end after 30 days. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new session for the user; answers the token the client sends back as `user-token`. */
export async function createSession(db: Queryable, userId: number): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await db
    .insertInto('sessions')
    .values({ token: digest(token), user_id: userId, created_at: Date.now() })
    .execute()
  return token
}

/** The signed-in user of a token, or null (unknown, expired, or a cancelled account). */
export async function sessionUser(db: Queryable, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  const user = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token', '=', digest(token))
    .where('s.created_at', '>', Date.now() - SESSION_TTL_MS)
    .where('u.status', '=', 1)
    .executeTakeFirst()
  return user ?? null
}

// An ended session tells the user's live streams, which check whether their own session went.

/** Ends every session of the user. */
export async function endSessions(db: Queryable, userId: number): Promise<void> {
  await inTx(db, async (trx) => {
    const gone = await trx.deleteFrom('sessions').where('user_id', '=', userId).returning('user_id').execute()
    if (gone.length > 0) await recordEvent(trx, userId, 'session')
  })
}

/** Ends the session of one token. */
export async function endSession(db: Queryable, token: string): Promise<void> {
  await inTx(db, async (trx) => {
    const gone = await trx.deleteFrom('sessions').where('token', '=', digest(token)).returning('user_id').executeTakeFirst()
    if (gone) await recordEvent(trx, Number(gone.user_id), 'session')
  })
}
