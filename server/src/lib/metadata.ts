import { setImmediate as nextTurn } from 'node:timers/promises'
import { Refusal } from './results'

// Walks the picture's container once, segment by segment, and drops the blocks that say where, when and with
// what it was taken. Kept runs are slices of the upload, joined once at the end: the cost is linear in the size
// however the file is cut up. The walk goes in slices with a turn of the event loop between them, and a walk past
// its time is refused rather than let one picture hold the service.

/** The longest one picture may take to strip. */
export const STRIP_LIMIT_MS = 2000
export const STRIP_TOO_SLOW = '图片处理超时，请换一张图片'

// segments walked between two turns of the event loop
const SLICE = 4096

/** The slices of the input to keep, coalesced: a dropped range ends one run, the next kept byte starts another. */
class Kept {
  private parts: Buffer[] = []
  private from = 0
  dropped = false
  constructor(private readonly bytes: Buffer) {}
  drop(start: number, end: number): void {
    if (start > this.from) this.parts.push(this.bytes.subarray(this.from, start))
    this.from = end
    this.dropped = true
  }
  done(): Buffer {
    if (!this.dropped) return this.bytes
    if (this.from < this.bytes.length) this.parts.push(this.bytes.subarray(this.from))
    return Buffer.concat(this.parts)
  }
}

/** A container's walk: `walk` goes on for at most `budget` segments from `at`; it answers the next offset, or -1 at the end. */
interface Format {
  start: number
  walk(bytes: Buffer, at: number, budget: number, kept: Kept): number
  finish?(out: Buffer): void
}

// the plain reads: Buffer's own check their arguments, a cost paid per chunk
const u32be = (b: Buffer, i: number) => b[i] * 0x1000000 + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3])
const u32le = (b: Buffer, i: number) => b[i + 3] * 0x1000000 + ((b[i + 2] << 16) | (b[i + 1] << 8) | b[i])
const fourcc = (t: string) => Buffer.from(t, 'latin1').readUInt32BE(0)

const startsWith = (bytes: Buffer, at: number, text: string) => at + text.length <= bytes.length && bytes.toString('latin1', at, at + text.length) === text

// APP1 blocks of camera data (EXIF), Adobe's XMP packets (and their extension), thermal cameras' FLIR data
const JPEG_APP1_DROPPED = ['Exif\0', 'http://ns.adobe.com/xap/', 'http://ns.adobe.com/xmp/', 'FLIR\0']

const jpeg = (): Format => {
  let inScan = false
  return {
    start: 2, // past SOI
    walk(bytes, at, budget, kept) {
      for (; budget > 0; budget--) {
        if (inScan) {
          // entropy-coded data up to the next marker that is neither a stuffed byte nor a restart
          const ff = bytes.indexOf(0xff, at)
          if (ff < 0 || ff + 1 >= bytes.length) return -1
          const next = bytes[ff + 1]
          if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
            at = ff + (next === 0xff ? 1 : 2)
            continue
          }
          at = ff
          inScan = false
        }
        if (at + 4 > bytes.length || bytes[at] !== 0xff) return -1 // not a marker: the rest is kept as it is
        const marker = bytes[at + 1]
        if (marker === 0xff) {
          at++ // fill byte
          continue
        }
        if (marker === 0xd9) return -1 // EOI
        if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
          at += 2 // markers without a length
          continue
        }
        const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3])
        if (end > bytes.length) return -1
        if (marker === 0xe1 && JPEG_APP1_DROPPED.some((m) => startsWith(bytes, at + 4, m))) kept.drop(at, end)
        at = end
        if (marker === 0xda) inScan = true
      }
      return at
    },
  }
}

// text chunks (they carry XMP and comments), the time of the last change, EXIF and signatures of the whole file
const PNG_DROPPED = new Set(['tIME', 'iTXt', 'tEXt', 'zTXt', 'eXIf', 'dSIG'].map(fourcc))

const png = (): Format => ({
  start: 8,
  walk(bytes, at, budget, kept) {
    for (; budget > 0; budget--) {
      if (at + 12 > bytes.length) return -1
      const end = at + 12 + u32be(bytes, at)
      if (end > bytes.length) return -1
      if (PNG_DROPPED.has(u32be(bytes, at + 4))) kept.drop(at, end)
      at = end
    }
    return at
  },
})

const RIFF_VP8X = fourcc('VP8X')
const RIFF_EXIF = fourcc('EXIF')
const RIFF_XMP = fourcc('XMP ')
const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04

const webp = (): Format => {
  let vp8x = -1
  return {
    start: 12,
    walk(bytes, at, budget, kept) {
      for (; budget > 0; budget--) {
        if (at + 8 > bytes.length) return -1
        const size = u32le(bytes, at + 4)
        const end = at + 8 + size + (size & 1)
        const type = u32be(bytes, at)
        if (type === RIFF_VP8X && vp8x < 0) vp8x = at + 8
        if (end > bytes.length) return -1
        if (type === RIFF_EXIF || type === RIFF_XMP) kept.drop(at, end)
        at = end
      }
      return at
    },
    // the container's size and the extended header's flags describe what is left
    finish(out) {
      out.writeUInt32LE(out.length - 8, 4)
      if (vp8x >= 0 && vp8x < out.length) out[vp8x] &= ~(VP8X_EXIF | VP8X_XMP)
    },
  }
}

function formatOf(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg()
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return png()
  if (bytes.length >= 12 && startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return webp()
  return null
}

export interface StripOptions {
  limitMs?: number
  now?: () => number
}

/**
 * The picture without its metadata blocks (a phone photo carries where and when it was taken); GIFs and
 * unknown kinds are answered as they are. Refused with `STRIP_TOO_SLOW` past the time bound.
 */
export async function withoutMetadata(bytes: Buffer, opts: StripOptions = {}): Promise<Buffer> {
  const format = formatOf(bytes)
  if (!format) return bytes
  const now = opts.now ?? (() => performance.now())
  const deadline = now() + (opts.limitMs ?? STRIP_LIMIT_MS)
  const kept = new Kept(bytes)
  for (let at = format.walk(bytes, format.start, SLICE, kept); at >= 0; at = format.walk(bytes, at, SLICE, kept)) {
    if (now() > deadline) throw new Refusal(STRIP_TOO_SLOW)
    await nextTurn()
    if (now() > deadline) throw new Refusal(STRIP_TOO_SLOW)
  }
  if (!kept.dropped) return bytes
  const out = kept.done()
  format.finish?.(out)
  return out
}
