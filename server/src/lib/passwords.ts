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

function refuseWhenFull(from: string) {
  if (waiting.length >= MAX_WAITING || (from && (waitingFrom.get(from) ?? 0) >= MAX_WAITING_PER_ADDRESS)) {
    throw new Refusal(HASHES_BUSY, 503)
  }
}

async function scrypt(password: BinaryLike, salt: BinaryLike, from = ''): Promise<Buffer> {
  if (running >= MAX_HASHES) {
    refuseWhenFull(from)
    if (from) waitingFrom.set(from, (waitingFrom.get(from) ?? 0) + 1)
    await new Promise<void>((go) => waiting.push({ from, go }))
  } else running++
  try {
    return await new Promise((resolve, reject) =>
      scryptCb(password, salt, KEYLEN, (err, key) => (err ? reject(err) : resolve(key))),
    )
  } finally {
    // the slot passes straight to the next in line
    const next = waiting.shift()
    if (next) {
      const left = (waitingFrom.get(next.from) ?? 1) - 1
      if (left > 0) waitingFrom.set(next.from, left)
      else waitingFrom.delete(next.from)
      next.go()
    } else running--
  }
}

/** Hashes at once right now and hashes waiting (for tests). */
export const hashLoad = () => ({ running, waiting: waiting.length })

const DUMMY_SALT = randomBytes(16)

/** `scrypt$<salt hex>$<key hex>`; `from`: the caller's address, whose waiting hashes are bounded on their own. */
export async function hashPassword(password: string, from = ''): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, from)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined, from = ''): Promise<boolean> {
  const [kind, saltHex, keyHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) {
    // no password to check costs a hash all the same, so the time does not tell an unknown account
    await scrypt(password, DUMMY_SALT, from)
    return false
  }
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), from)
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(want, key)
}

/** The client's form rule, "密码需6-12位字母加数字组成": 6 to 12 characters, letters and digits, both present. */
export const isValidPassword = (text: string): boolean => validate(text, 'password')
