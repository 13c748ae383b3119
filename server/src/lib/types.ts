import type { Selectable } from 'kysely'
import type { Tables } from '../db/engine'

/** A row of `users`. */
export type UserRow = Selectable<Tables['users']>
