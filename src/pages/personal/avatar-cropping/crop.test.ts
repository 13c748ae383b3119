/*
 * Checks the arithmetic of the avatar crop page: the sizes of frame and area, the export type, and
 * how a picture is placed, dragged and zoomed under the frame. The placement tests share one area,
 * one frame and two pictures, and compare with `toBeCloseTo` because the scales are fractions.
 * Drawing the exported file is not exercised here.
 */
import { describe, expect, it } from 'vitest'
import { MAX_ZOOM, askedFrame, clampPlacement, cropArea, exportType, framedPart, frameRect, shownFrame, startPlacement, zoomAround } from './crop'

describe('crop sizes', () => {
  it.each([
    ['200', '200', { width: 200, height: 200 }],
    [undefined, '300', { width: 200, height: 300 }],
    ['-5', 'abc', { width: 200, height: 200 }],
  ])('frame from %j by %j', (w, h, frame) => {
    // Each side falls back to 200 by itself, so a bad width leaves a good height of 300 alone.
    expect(askedFrame(w, h)).toEqual(frame)
  })

  it('the area is the window less the bottom bar', () => {
    expect(cropArea(390, 844)).toEqual({ width: 390, height: 794 })
  })

  it.each([
    ['fits as it is', { width: 200, height: 200 }, { width: 390, height: 794 }, { width: 200, height: 200 }],
    ['too wide shrinks keeping its shape', { width: 780, height: 390 }, { width: 390, height: 794 }, { width: 390, height: 195 }],
    ['too tall shrinks to the height', { width: 100, height: 1000 }, { width: 390, height: 500 }, { width: 50, height: 500 }],
  ])('a frame that %s', (_case, frame, area, shown) => {
    // For 780 by 390 the width ratio 390 / 780 = 0.5 is the smallest, giving 390 by 195.
    expect(shownFrame(frame, area)).toEqual(shown)
  })

  it.each([
    [undefined, 'jpg', 'image/jpeg'],
    ['jpg', 'jpg', 'image/jpeg'],
    ['PNG', 'png', 'image/png'],
    ['gif', 'jpg', 'image/jpeg'],
  ])('fileType %j exports %s', (asked, fileType, mime) => {
    expect(exportType(asked)).toEqual({ fileType, mime })
  })
})

describe('placing the picture under the frame', () => {
  const area = { width: 400, height: 600 }
  const frame = frameRect({ width: 200, height: 200 }, area)
  // Covering takes the larger of 200 / 480 and 200 / 360, so height decides: scale 0.556, drawn
  // about 267 by 200.
  const wide = { width: 480, height: 360 }
  const tall = { width: 360, height: 640 }

  it('the frame is centred in the area', () => {
    expect(frame).toEqual({ x: 100, y: 200, width: 200, height: 200 })
  })

  it.each([
    ['a wide picture fills the frame by its height', wide, { x: 60, y: 0, width: 360, height: 360 }],
    ['a tall picture fills the frame by its width', tall, { x: 0, y: 140, width: 360, height: 360 }],
  ])('at first %s, centred: the largest centred square is framed', (_case, picture, part) => {
    // For the wide picture x starts at about 66.7, and (100 - 66.7) / 0.556 gives the expected 60.
    const got = framedPart(startPlacement(picture, frame), frame)
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(part[k])
  })

  it.each([
    ['dragged far right, its left edge stops at the frame', { dx: 500, dy: 0 }, { left: 100 }],
    ['dragged far left, its right edge stops at the frame', { dx: -500, dy: 0 }, { right: 300 }],
    ['dragged down, its height already just covers the frame', { dx: 0, dy: 50 }, { top: 200 }],
  ])('%s', (_case, { dx, dy }, edge) => {
    const start = startPlacement(wide, frame)
    // x may run from about 33.3 to 100. The drawn height equals the frame's, so y has the single
    // value 200.
    const p = clampPlacement({ ...start, x: start.x + dx, y: start.y + dy }, wide, frame)
    const right = p.x + wide.width * p.scale
    if ('left' in edge) expect(p.x).toBeCloseTo(edge.left)
    if ('right' in edge) expect(right).toBeCloseTo(edge.right)
    if ('top' in edge) expect(p.y).toBeCloseTo(edge.top)
  })

  it.each([
    ['spreading on and on stops at the limit', 10, MAX_ZOOM],
    ['pinching in stops where the picture just covers the frame', 0.1, 1],
    ['a small spread zooms by it', 1.5, 1.5],
  ])('%s', (_case, factor, zoom) => {
    const start = startPlacement(wide, frame)
    const p = zoomAround(start, factor, { x: 200, y: 300 }, wide, frame)
    // Zoom is measured against the covering scale, so 1 means just covering.
    expect(p.scale / start.scale).toBeCloseTo(zoom)
  })

  it('zooming keeps the point under the fingers in place while the frame stays covered', () => {
    const start = startPlacement(wide, frame)
    const at = { x: 180, y: 290 }
    // The picture's own point under the fingers, in picture pixels.
    const under = { x: (at.x - start.x) / start.scale, y: (at.y - start.y) / start.scale }
    // x becomes 180 - 113.3 * 2 = -46.7 and y becomes 110. Both lie within the allowed range, so
    // the final clamp moves nothing and the point stays put.
    const p = zoomAround(start, 2, at, wide, frame)
    expect(p.x + under.x * p.scale).toBeCloseTo(at.x)
    expect(p.y + under.y * p.scale).toBeCloseTo(at.y)
    const part = framedPart(p, frame)
    expect(part.x).toBeGreaterThanOrEqual(0)
    expect(part.y).toBeGreaterThanOrEqual(0)
    expect(part.x + part.width).toBeLessThanOrEqual(wide.width)
    expect(part.y + part.height).toBeLessThanOrEqual(wide.height)
  })
})
