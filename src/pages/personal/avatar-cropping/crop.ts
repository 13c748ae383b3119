// Avatar crop page: sizes of the crop area, the frame and the exported file.

export const BOTTOM_BAR = 50
export const MAX_ZOOM = 2.5

export interface Size {
  width: number
  height: number
}

const positive = (v: unknown, fallback: number): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback
}

/** The frame asked for by the query; 200 by 200 when a side is missing or not a positive number. */
export function askedFrame(rectWidth: unknown, rectHeight: unknown): Size {
  return { width: positive(rectWidth, 200), height: positive(rectHeight, 200) }
}

/** The crop area: the window less the bottom bar. */
export const cropArea = (windowWidth: number, windowHeight: number): Size => ({ width: windowWidth, height: Math.max(0, windowHeight - BOTTOM_BAR) })

/** The frame as drawn: a frame larger than the area shrinks to fit it, keeping its shape. */
export function shownFrame(frame: Size, area: Size): Size {
  const scale = Math.min(1, area.width / frame.width, area.height / frame.height)
  return { width: Math.floor(frame.width * scale), height: Math.floor(frame.height * scale) }
}

/** The picture type of the export: "jpg" unless the query names png or webp. */
export function exportType(fileType: unknown): { fileType: string; mime: string } {
  const t = typeof fileType === 'string' ? fileType.toLowerCase() : ''
  if (t === 'png') return { fileType: 'png', mime: 'image/png' }
  if (t === 'webp') return { fileType: 'webp', mime: 'image/webp' }
  return { fileType: 'jpg', mime: 'image/jpeg' }
}

/** Frame line width in pixels for a line given in width-relative units (750 span the window). */
export const lineWidth = (units: number, windowWidth: number): number => (units * windowWidth) / 750

export interface Rect extends Size {
  x: number
  y: number
}

/** Where the picture lies in the crop area: its top-left corner and its drawn pixels per picture pixel. */
export interface Placement {
  x: number
  y: number
  scale: number
}

/** The frame's place in the area: centred. */
export const frameRect = (frame: Size, area: Size): Rect => ({ ...frame, x: (area.width - frame.width) / 2, y: (area.height - frame.height) / 2 })

/** The least scale at which the picture still covers the frame. */
export const coverScale = (picture: Size, frame: Size): number => Math.max(frame.width / picture.width, frame.height / picture.height)

/** The picture as it first shows: just covering the frame, centred on it. */
export function startPlacement(picture: Size, frame: Rect): Placement {
  const scale = coverScale(picture, frame)
  return { scale, x: frame.x + (frame.width - picture.width * scale) / 2, y: frame.y + (frame.height - picture.height * scale) / 2 }
}

const within = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v))

/** The nearest placement where the picture covers the frame and the zoom is between covering it and MAX_ZOOM times that. */
export function clampPlacement(p: Placement, picture: Size, frame: Rect): Placement {
  const least = coverScale(picture, frame)
  const scale = within(p.scale, least, least * MAX_ZOOM)
  const w = picture.width * scale
  const h = picture.height * scale
  return { scale, x: within(p.x, frame.x + frame.width - w, frame.x), y: within(p.y, frame.y + frame.height - h, frame.y) }
}

/** Zooms by a factor keeping the picture's point under `at` (area pixels) where it is, then keeps it covering the frame. */
export function zoomAround(p: Placement, factor: number, at: { x: number; y: number }, picture: Size, frame: Rect): Placement {
  const least = coverScale(picture, frame)
  const scale = within(p.scale * factor, least, least * MAX_ZOOM)
  const k = scale / p.scale
  return clampPlacement({ scale, x: at.x - (at.x - p.x) * k, y: at.y - (at.y - p.y) * k }, picture, frame)
}

/** The part of the picture under the frame, in picture pixels. */
export function framedPart(p: Placement, frame: Rect): Rect {
  return { x: (frame.x - p.x) / p.scale, y: (frame.y - p.y) / p.scale, width: frame.width / p.scale, height: frame.height / p.scale }
}

/** Draws the framed part of the picture onto a canvas of the output size and hands it over as a file. */
export function exportCanvas(source: CanvasImageSource, part: Rect, out: Size, mime: string): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = out.width
  canvas.height = out.height
  const g = canvas.getContext('2d')
  if (!g) return Promise.reject(new Error('无法生成图片'))
  if (mime === 'image/jpeg') {
    // a transparent picture would turn black in a jpg
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, out.width, out.height)
  }
  g.imageSmoothingQuality = 'high'
  g.drawImage(source, part.x, part.y, part.width, part.height, 0, 0, out.width, out.height)
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('无法生成图片'))), mime, 0.92))
}
