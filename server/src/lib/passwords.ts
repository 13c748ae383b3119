import { randomBytes, scrypt as scryptCb, timingSafeEqual, type BinaryLike } from 'node:crypto'
import { validate } from '../../../src/core/ground/validate'
import { Refusal } from './results'

const KEYLEN = 32
// Hashes share the thread pool with file reads and writes; a sign-in flood must not take all of it.
const MAX_HASHES = 2
// Past these the caller hears at once that the service is busy: a queue without a bound only makes every
// sign-in slow, and one address may not take all of it.
export const MAX_WAITING = 16
export const MAX_WAITING_PER_ADDRESS = 4
export const HASHES_BUSY = '服务器繁忙，请稍后再试'
let running = 0
const waiting: Array<{ from: string; go: () => void }> = []
const waitingFrom = new Map<string, number>()
// places taken in line by callers doing their database work before they hash (a sign-in): counted as waiting
let ahead = 0
const aheadFrom = new Map<string, number>()

const add = (counts: Map<string, number>, from: string, by: number) => {
  const n = (counts.get(from) ?? 0) + by
  if (n > 0) counts.set(from, n)
  else counts.delete(from)
}

function refuseWhenFull(from: string) {
  const inLine = waiting.length + ahead
  if (running + inLine < MAX_HASHES) return
  // places taken ahead may yet find a hash free rather than wait: as many more of them as there are free hashes
  const fromInLine = (waitingFrom.get(from) ?? 0) + (aheadFrom.get(from) ?? 0)
  const full = running + inLine >= MAX_HASHES + MAX_WAITING
  if (full || (from && fromInLine >= MAX_WAITING_PER_ADDRESS + MAX_HASHES - running)) throw new Refusal(HASHES_BUSY, 503)
}

/** `admitted`: the caller holds a place in line already and is not refused now. */
async function scrypt(password: BinaryLike, salt: BinaryLike, from = '', admitted = false): Promise<Buffer> {
  if (running >= MAX_HASHES) {
    if (!admitted) refuseWhenFull(from)
    if (from) add(waitingFrom, from, 1)
    await new Promise<void>((go) => waiting.push({ from, go }))
  } else running++
  try {
    return await new Promise((resolve, reject) => scryptCb(password, salt, KEYLEN, (err, key) => (err ? reject(err) : resolve(key))))
  } finally {
    // the slot passes straight to the next in line
    const next = waiting.shift()
    if (next) {
      if (next.from) add(waitingFrom, next.from, -1)
      next.go()
    } else running--
  }
}

/** Hashes at once right now and hashes waiting, the places taken ahead of them among these (for tests). */
export const hashLoad = () => ({ running, waiting: waiting.length + ahead })

export interface HashPlace {
  /** The password against the stored hash, with the place taken. */
  verify(password: string, stored: string | null | undefined): Promise<boolean>
  /** Gives the place up if it was not used; again and again does nothing. */
  leave(): void
}

/**
 * A place in line for a hash, taken before the database work that must come first (a sign-in looks the account up
 * and counts the attempt), so that past the queue's bounds the caller can hear busy at once instead of waiting for a
 * database connection behind a flood only to hear it then. Null when the line is full. A place is given up by its
 * hash or by `leave`.
 */
export function placeInLine(from = ''): HashPlace | null {
  try {
    refuseWhenFull(from)
  } catch {
    return null
  }
  ahead++
  if (from) add(aheadFrom, from, 1)
  let held = true
  const leave = () => {
    if (!held) return
    held = false
    ahead--
    if (from) add(aheadFrom, from, -1)
  }
  return {
    verify(password, stored) {
      leave()
      return check(password, stored, from, true)
    },
    leave,
  }
}

const DUMMY_SALT = randomBytes(16)

/** `scrypt$<salt hex>$<key hex>`; `from`: the caller's address, whose waiting hashes are bounded on their own. */
export async function hashPassword(password: string, from = ''): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, from)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

/** `admitted`: the caller was let past the queue's bounds already (a sign-in judged under its account's limit). */
export function verifyPassword(password: string, stored: string | null | undefined, from = '', admitted = false): Promise<boolean> {
  return check(password, stored, from, admitted)
}

async function check(password: string, stored: string | null | undefined, from: string, admitted: boolean): Promise<boolean> {
  const [kind, saltHex, keyHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) {
    // no password to check costs a hash all the same, so the time does not tell an unknown account
    await scrypt(password, DUMMY_SALT, from, admitted)
    return false
  }
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), from, admitted)
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(want, key)
}

/** The client's form rule, "密码需6-12位字母加数字组成": 6 to 12 characters, letters and digits, both present. */
export const isValidPassword = (text: string): boolean => validate(text, 'password')
