import { randomBytes, scrypt as scryptCb, timingSafeEqual, type BinaryLike } from 'node:crypto'
import { validate } from '../../../src/core/validate'

const KEYLEN = 32
// Hashes share the thread pool with file reads and writes; a sign-in flood must not take all of it.
const MAX_HASHES = 2
let running = 0
const waiting: Array<() => void> = []

async function scrypt(password: BinaryLike, salt: BinaryLike): Promise<Buffer> {
  if (running >= MAX_HASHES) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await new Promise((resolve, reject) =>
      scryptCb(password, salt, KEYLEN, (err, key) => (err ? reject(err) : resolve(key))),
    )
  } finally {
    // the slot passes straight to the next in line
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** Hashes at once right now and hashes waiting (for tests). */
export const hashLoad = () => ({ running, waiting: waiting.length })

const DUMMY_SALT = randomBytes(16)

/** `scrypt$<salt hex>$<key hex>` */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, saltHex, keyHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) {
    // no password to check costs a hash all the same, so the time does not tell an unknown account
    await scrypt(password, DUMMY_SALT)
    return false
  }
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'))
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(want, key)
}

/** The client's form rule, "密码需6-12位字母加数字组成": 6 to 12 characters, letters and digits, both present. */
export const isValidPassword = (text: string): boolean => validate(text, 'password')
