// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { STRIP_TOO_SLOW, withoutMetadata } from './metadata'

const bytes = (...parts: Array<Buffer | string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

/**
 * The length field counts its own two bytes but not the marker. The 28-byte EXIF body is written
 * with length 30, so the walk steps 2 + 30 = 32 bytes to the next segment.
 */
const jpegSegment = (marker: number, body: Buffer | string) => {
  const b = typeof body === 'string' ? Buffer.from(body, 'latin1') : body
  return bytes([0xff, marker, (b.length + 2) >> 8, (b.length + 2) & 0xff], b)
}
const SOI = [0xff, 0xd8]
const EOI = [0xff, 0xd9]
const JFIF = jpegSegment(0xe0, 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0')
/**
 * EXIF and XMP share marker 0xe1; the text that opens the body decides whether the block is
 * dropped.
 */
const EXIF = jpegSegment(0xe1, 'Exif\0\0GPS 34.0062N 134.0048E')
const XMP = jpegSegment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPS</x:xmpmeta>')
/**
 * The data after the scan header holds a stuffed 0xff 0x00 and a restart marker 0xff 0xd0. Neither
 * may end the scan.
 */
const SCAN = bytes(jpegSegment(0xda, '\x01\x01\0\0?\0'), [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56])

/**
 * The last four bytes fill the checksum's place; the walk steps over them without checking.
 */
const pngChunk = (type: string, data: string) => {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  return bytes(head, data, [1, 2, 3, 4])
}
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const IHDR = pngChunk('IHDR', '\0\0\0\x01\0\0\0\x01\x08\x02\0\0\0')
const IDAT = pngChunk('IDAT', 'pixels')
const IEND = pngChunk('IEND', '')

/**
 * The size leaves out the pad byte that follows odd data: 'MM\0*GPS' is stored as size 7 but takes
 * 8 + 7 + 1 = 16 bytes.
 */
const riffChunk = (type: string, data: string) => {
  const head = Buffer.alloc(8)
  head.write(type, 0, 'latin1')
  head.writeUInt32LE(data.length, 4)
  return bytes(head, data, data.length % 2 ? [0] : [])
}
/**
 * The RIFF size covers everything after the first eight bytes, so an expected file built here also
 * checks the size rewritten after a drop.
 */
const webp = (...chunks: Buffer[]) => {
  const body = bytes('WEBP', ...chunks)
  const head = Buffer.alloc(8)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return bytes(head, body)
}
const VP8X = (flags: number) => riffChunk('VP8X', String.fromCharCode(flags) + '\0\0\0\0\0\0\0\0\0')
const VP8L = riffChunk('VP8L', 'lossless')

describe('metadata stripping', () => {
  // In the cut PNG the last chunk claims 256 bytes, so the walk stops there and the tail must
  // survive.
  it.each([
    ['a JPEG: EXIF and XMP blocks before the picture', bytes(SOI, EXIF, JFIF, XMP, SCAN, EOI), bytes(SOI, JFIF, SCAN, EOI)],
    ['a JPEG: an EXIF block between two scans', bytes(SOI, JFIF, SCAN, EXIF, SCAN, EOI), bytes(SOI, JFIF, SCAN, SCAN, EOI)],
    ['a JPEG: what follows the end is kept', bytes(SOI, JFIF, SCAN, EOI, 'trailer'), bytes(SOI, JFIF, SCAN, EOI, 'trailer')],
    [
      'a PNG: text, time and EXIF chunks',
      bytes(PNG_SIG, IHDR, pngChunk('tEXt', 'Comment\0at home'), pngChunk('eXIf', 'MM\0*GPS'), IDAT, pngChunk('tIME', '1234567'), IEND),
      bytes(PNG_SIG, IHDR, IDAT, IEND),
    ],
    ['a PNG without metadata', bytes(PNG_SIG, IHDR, IDAT, IEND), bytes(PNG_SIG, IHDR, IDAT, IEND)],
    ['a PNG whose last chunk runs past the end', bytes(PNG_SIG, IHDR, [0, 0, 1, 0], 'IDAT', 'cut'), bytes(PNG_SIG, IHDR, [0, 0, 1, 0], 'IDAT', 'cut')],
    ['a WebP: EXIF and XMP chunks, their flags and the size', webp(VP8X(0x08 | 0x04 | 0x10), VP8L, riffChunk('EXIF', 'MM\0*GPS'), riffChunk('XMP ', '<x:xmpmeta/>')), webp(VP8X(0x10), VP8L)],
    ['a GIF', bytes('GIF89a', 'Exif\0\0GPS'), bytes('GIF89a', 'Exif\0\0GPS')],
  ])('%s', async (_c, input, want) => {
    const out = await withoutMetadata(input)
    expect(out.toString('hex')).toBe(want.toString('hex'))
  })

  // a header and then nothing but zeros: hundreds of thousands of empty chunks
  const FIVE_MIB = 5 * 1024 * 1024
  // After the 33-byte PNG start, each all-zero chunk takes 12 bytes: about 436,900 chunks, or 107
  // slices of 4096.
  const zeros = (head: number[] | Buffer) => Buffer.concat([Buffer.from(head), Buffer.alloc(FIVE_MIB - head.length)])
  const ADVERSARIAL = {
    PNG: zeros(bytes(PNG_SIG, IHDR)),
    WebP: zeros(bytes('RIFF', [0, 0, 0, 0], 'WEBP')),
    // stuffed bytes all the way
    JPEG: Buffer.concat([bytes(SOI, SCAN), Buffer.alloc(FIVE_MIB, Buffer.from([0xff, 0x00]))]).subarray(0, FIVE_MIB),
  }

  it.each(Object.entries(ADVERSARIAL))('gives the event loop turns while it walks a 5 MiB %s of empty chunks or stuffed bytes', async (_c, input) => {
    let turns = 0
    let done = false
    // Requeues itself until the walk is over, so it counts event loop turns; a walk that never
    // yielded would leave the count at 0.
    const tick = () => {
      turns++
      if (!done) setImmediate(tick)
    }
    setImmediate(tick)
    const out = await withoutMetadata(input)
    done = true
    expect(out.length).toBeLessThanOrEqual(input.length)
    expect(turns).toBeGreaterThan(1)
  })

  it('refuses a picture that takes longer than its bound', async () => {
    let clock = 0
    // The first reading, 100, sets the deadline at 1100. Each slice then reads the clock twice,
    // and the sixth slice sees 1200 and rejects.
    await expect(withoutMetadata(ADVERSARIAL.PNG, { limitMs: 1000, now: () => (clock += 100) })).rejects.toThrow(STRIP_TOO_SLOW)
    // a small one is done before the clock is ever read past its start
    clock = 0
    const small = bytes(PNG_SIG, IHDR, IDAT, IEND)
    // Three chunks fit in the first slice, so the clock is read only to set the deadline.
    expect((await withoutMetadata(small, { limitMs: 1000, now: () => (clock += 1000) })).equals(small)).toBe(true)
  })
})
