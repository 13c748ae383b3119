// Draws the shell's pictures (tab icons, logo, app icons, empty and signed-out pictures) as PNGs.
// Run: npx tsx tools/draw-icons.ts
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Channels run 0..255, and colour is not premultiplied by alpha.
 */
type RGBA = [number, number, number, number]
/** Signed distance (in shape units, 0..1 of the canvas) of a point to a shape; < 0 inside. */
type Shape = (x: number, y: number) => number

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

// ---- PNG ------------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the remainder of one byte value after eight shifts through the reflected CRC-32
  // polynomial, so `crc32` can take a whole byte per step.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bitwise operators yield signed 32-bit numbers; `>>> 0` makes the value unsigned again.
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // Must be unsigned here: `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/**
 * Expects `size * size * 4` bytes of RGBA, row by row from the top. Header bytes 10 to 12 stay
 * zero: standard compression, standard filtering, no interlacing.
 */
function png(size: number, pixels: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // Each row carries one extra leading byte for its filter type. At size 48 a row takes 193 bytes
  // and the whole buffer 9264.
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    // Offsets count from the start of the underlying buffer, so `pixels` must begin at its byte 0,
    // as the array from `render` does.
    Buffer.from(pixels.buffer, y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- shapes (coordinates 0..1) ----------------------------------------------------------------

const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const dx = bx - ax
    const dy = by - ay
    // Position of the nearest point along the line, 0 at a and 1 at b. Clamping it gives the
    // stroke round ends. The two points must differ: equal ones divide 0 by 0, and the NaN would
    // blank any union the segment is in.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - w / 2
  }
/**
 * The round ends of neighbouring segments overlap, which rounds the joints. `closed` adds a
 * segment from the last point back to the first.
 */
const polyline = (pts: number[][], w: number, closed = false): Shape => {
  const segs: Shape[] = []
  const n = closed ? pts.length : pts.length - 1
  for (let i = 0; i < n; i++) {
    const [a, b] = [pts[i], pts[(i + 1) % pts.length]]
    segs.push(segment(a[0], a[1], b[0], b[1], w))
  }
  return union(...segs)
}
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r
/**
 * The stroke is centred on the radius: r 0.25 with w 0.13 covers distances 0.185 to 0.315 from the
 * centre.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => {
  const c = circle(cx, cy, r)
  return (x, y) => Math.abs(c(x, y)) - w / 2
}
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const cx = (x0 + x1) / 2
    const cy = (y0 + y1) / 2
    // qx and qy measure how far the point lies beyond the inner box that remains after taking r
    // off each side; negative means within it.
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r)
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r)
    // The first term is the distance outside the inner box, the second the depth inside it. At the
    // centre of `tile` both q are 0.46 - 0.22 = -0.24 after the sign, so the result is 0 - 0.24 -
    // 0.22 = -0.46.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
const outline =
  (s: Shape, w: number): Shape =>
  (x, y) =>
    Math.abs(s(x, y)) - w / 2
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y))
const clipY =
  (s: Shape, maxY: number): Shape =>
  (x, y) =>
    Math.max(s(x, y), y - maxY)

// ---- rasterising -----------------------------------------------------------------------------

function hex(color: string, alpha = 255): RGBA {
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/** Paints layers in order (later on top), 4×4 samples per pixel. */
function render(size: number, layers: Array<[Shape, RGBA]>): Uint8Array {
  const out = new Uint8Array(size * size * 4)
  const S = 4
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at the centres of a 4×4 grid, at offsets 0.125, 0.375, 0.625 and 0.875 of
          // the pixel, then scale to 0..1.
          const x = (px + (sx + 0.5) / S) / size
          const y = (py + (sy + 0.5) / S) / size
          let c: RGBA = [0, 0, 0, 0]
          // The last layer that covers the sample replaces the earlier ones; nothing is blended,
          // so a translucent layer would hide what lies under it.
          for (const [shape, color] of layers) if (shape(x, y) <= 0) c = color
          const ca = c[3] / 255
          // Colour is summed weighted by alpha and divided by the alpha sum below, so clear
          // samples do not darken an edge. With 8 of 16 samples covered by one opaque colour,
          // alpha becomes 128 and the colour stays unchanged.
          r += c[0] * ca
          g += c[1] * ca
          b += c[2] * ca
          a += ca
        }
      const i = (py * size + px) * 4
      out[i + 3] = Math.round((a / (S * S)) * 255)
      // A pixel no layer touches would divide by zero; it keeps the array's zeros, fully
      // transparent.
      if (a > 0) {
        out[i] = Math.round(r / a)
        out[i + 1] = Math.round(g / a)
        out[i + 2] = Math.round(b / a)
      }
    }
  return out
}

function write(file: string, size: number, layers: Array<[Shape, RGBA]>) {
  const path = join(root, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png(size, render(size, layers)))
  console.log(file)
}

// ---- the pictures ----------------------------------------------------------------------------

const W = 0.085 // stroke width of the tab icons
/**
 * Three open strokes: the roof, the walls with the floor, and the door.
 */
const home = union(
  polyline(
    [
      [0.12, 0.48],
      [0.5, 0.14],
      [0.88, 0.48],
    ],
    W,
  ),
  polyline(
    [
      [0.22, 0.4],
      [0.22, 0.86],
      [0.78, 0.86],
      [0.78, 0.4],
    ],
    W,
  ),
  polyline(
    [
      [0.42, 0.86],
      [0.42, 0.62],
      [0.58, 0.62],
      [0.58, 0.86],
    ],
    W,
  ),
)
const orders = union(outline(roundRect(0.2, 0.14, 0.8, 0.88, 0.08), W), segment(0.34, 0.38, 0.66, 0.38, W), segment(0.34, 0.54, 0.66, 0.54, W), segment(0.34, 0.7, 0.54, 0.7, W))
/**
 * The shoulders are the top of a ring centred low at y 0.98, cut at 0.86 where the straight stroke
 * closes them. y grows downwards, so `clipY` keeps the upper part.
 */
const person = union(ring(0.5, 0.33, 0.17, W), clipY(ring(0.5, 0.98, 0.36, W), 0.86), segment(0.14, 0.86, 0.86, 0.86, W))

const plain = hex('#8c8c8c')
const selected = hex('#AAFF4A')
const icons: Array<[string, Shape]> = [
  ['tab1', home],
  ['tab2', orders],
  ['tab3', person],
]
// Each shape is written twice: `tab1-1.png` in the plain colour and `tab1.png` in the selected
// one.
for (const [name, shape] of icons) {
  const n = name.slice(-1)
  write(`static/tab/tab${n}-${n}.png`, 48, [[shape, plain]])
  write(`static/tab/${name}.png`, 48, [[shape, selected]])
}

// app icons, after the logo: a dark "C" with a dot on a lime rounded tile
const tile = roundRect(0.04, 0.04, 0.96, 0.96, 0.22)
/**
 * The subtracted shape is a wedge opening to the right, everything with x above 0.62 + 0.35 × |y -
 * 0.5|. It removes the right side of the ring and leaves the gap that `dot` sits in.
 */
const letterC = minus(ring(0.5, 0.5, 0.25, 0.13), (x, y) => -(x - 0.62 - Math.abs(y - 0.5) * 0.35))
const dot = circle(0.72, 0.5, 0.055)
const logo: Array<[Shape, RGBA]> = [
  [tile, selected],
  [letterC, hex('#17181c')],
  [dot, hex('#17181c')],
]
write('static/icon-192.png', 192, logo)
write('static/icon-512.png', 512, logo)

// Home screens cut their own shape: the tile fills the square and the letter keeps to the middle
// (maskable icons promise only the central circle of 80 %; iOS rounds the corners itself).
const scaled =
  (shape: Shape, k: number): Shape =>
  (x, y) =>
    shape(0.5 + (x - 0.5) / k, 0.5 + (y - 0.5) / k)
/**
 * Zero or less over the whole canvas, so the corners are filled too, unlike with `tile`.
 */
const fullTile: Shape = (x, y) => Math.max(Math.abs(x - 0.5), Math.abs(y - 0.5)) - 0.5
/**
 * k below 1 shrinks the letter and the dot about the centre. `scaled` does not scale the returned
 * distance back, which is enough for `render`, as it tests only the sign.
 */
const bleed = (k: number): Array<[Shape, RGBA]> => [
  [fullTile, selected],
  [scaled(letterC, k), hex('#17181c')],
  [scaled(dot, k), hex('#17181c')],
]
// The ring's outer radius of 0.315 becomes about 0.23 here, well within the central circle's 0.4.
write('static/icon-maskable-512.png', 512, bleed(0.72))
write('static/apple-touch-icon.png', 180, bleed(0.86))

// empty list: an open tray
const grey = hex('#4a4b52')
const light = hex('#6b6c74')
// Order matters: the light rim goes over the tray's top edge, and the dark slot over both.
write('static/empty.png', 300, [
  [roundRect(0.2, 0.5, 0.8, 0.78, 0.05), grey],
  [
    polyline(
      [
        [0.2, 0.52],
        [0.32, 0.3],
        [0.68, 0.3],
        [0.8, 0.52],
      ],
      0.04,
    ),
    light,
  ],
  [roundRect(0.4, 0.52, 0.6, 0.6, 0.03), hex('#121317')],
  [segment(0.36, 0.84, 0.64, 0.84, 0.03), hex('#2a2b30')],
])

// signed out: a person in a circle
write('static/nologin.png', 400, [
  [circle(0.5, 0.5, 0.42), hex('#1E1F24')],
  [circle(0.5, 0.38, 0.13), light],
  [clipY(circle(0.5, 0.8, 0.26), 0.74), light],
])

// payment methods: WeChat's two speech bubbles on green, Alipay's mark on blue
const white = hex('#ffffff')
const wxGreen = hex('#07c160')
// The green disc of radius 0.22 is painted before the white one of 0.19, cutting a 0.03 gap
// between the two bubbles. The eyes are green dots on top of each.
write('static/wx.png', 96, [
  [roundRect(0, 0, 1, 1, 0.22), wxGreen],
  [union(circle(0.42, 0.44, 0.25), segment(0.28, 0.62, 0.22, 0.74, 0.08)), white],
  [union(circle(0.33, 0.38, 0.035), circle(0.51, 0.38, 0.035)), wxGreen],
  [circle(0.64, 0.62, 0.22), wxGreen],
  [union(circle(0.64, 0.62, 0.19), segment(0.74, 0.74, 0.8, 0.84, 0.07)), white],
  [union(circle(0.57, 0.58, 0.03), circle(0.71, 0.58, 0.03)), wxGreen],
])
write('static/zfb.png', 96, [
  [roundRect(0, 0, 1, 1, 0.22), hex('#1677ff')],
  [
    union(
      segment(0.26, 0.3, 0.74, 0.3, 0.08),
      segment(0.5, 0.2, 0.5, 0.5, 0.08),
      segment(0.22, 0.48, 0.78, 0.48, 0.08),
      polyline(
        [
          [0.66, 0.48],
          [0.56, 0.66],
          [0.3, 0.8],
        ],
        0.08,
      ),
      polyline(
        [
          [0.38, 0.6],
          [0.78, 0.82],
        ],
        0.08,
      ),
    ),
    white,
  ],
])

// payment result: a tick in a lime disc
write('static/image/succeed.png', 240, [
  [circle(0.5, 0.5, 0.46), selected],
  [
    polyline(
      [
        [0.29, 0.52],
        [0.44, 0.67],
        [0.72, 0.37],
      ],
      0.08,
    ),
    hex('#17181c'),
  ],
])
