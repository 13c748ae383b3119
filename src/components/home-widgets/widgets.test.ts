import { describe, expect, it } from 'vitest'
import { bannerAlt, bannerImage, bannerTarget, gridPages } from './widgets'

describe('gridPages', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i)
  it.each([
    [0, []],
    [6, [6]],
    [7, [7]],
    [12, [12]],
    [13, [12, 1]],
    [25, [12, 12, 1]],
    [3, [3]],
  ])('%s entries -> slides of %j', (n, sizes) => {
    const pages = gridPages(list(n))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    expect(pages.flat()).toEqual(list(n))
  })
})

describe('bannerImage', () => {
  it.each([
    [{ image: 'a.png', thumb: 'b.png' }, 'a.png'],
    [{ image: '', thumb: 'b.png' }, 'b.png'],
    ['c.png', 'c.png'],
    [{}, ''],
  ])('%j -> %s', (entry, src) => expect(bannerImage(entry)).toBe(src))
})

describe('bannerAlt', () => {
  it.each([
    [{ title: '新人专享', image: 'a.png' }, 0, '新人专享'],
    [{ title: '  ', image: 'a.png' }, 1, '轮播图2'],
    ['c.png', 2, '轮播图3'],
  ] as const)('%j at %i -> %s', (entry, i, alt) => expect(bannerAlt(entry, i)).toBe(alt))
})

describe('bannerTarget', () => {
  it.each([
    ['/pages/page/article?id=1', { kind: 'page', url: '/pages/page/article?id=1' }],
    ['https://example.com/x', { kind: 'web', url: 'https://example.com/x' }],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('%s', (href, target) => expect(bannerTarget(href)).toEqual(target))
})
