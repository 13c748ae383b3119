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

/** The smallest part of the picture the frame may cover, so the zoom stops at MAX_ZOOM. */
export function minCover(startWidth: number, startHeight: number): Size {
  return { width: startWidth / MAX_ZOOM, height: startHeight / MAX_ZOOM }
}

/** Draws the framed part onto a canvas of the output size and hands it over as a file. */
export function exportCanvas(source: HTMLCanvasElement, out: Size, mime: string): Promise<Blob> {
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
  g.drawImage(source, 0, 0, out.width, out.height)
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('无法生成图片'))), mime, 0.92))
}
