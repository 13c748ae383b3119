import { describe, expect, it } from 'vitest'
import { askedFrame, cropArea, exportType, shownFrame } from './crop'

describe('crop sizes', () => {
  it.each([
    ['200', '200', { width: 200, height: 200 }],
    [undefined, '300', { width: 200, height: 300 }],
    ['-5', 'abc', { width: 200, height: 200 }],
  ])('frame from %j by %j', (w, h, frame) => {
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
