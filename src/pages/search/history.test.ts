/*
 * Checks the search history rules, first on plain lists and then through local storage, and that a
 * keyword comes back unchanged from the results address. Lists run from newest to oldest, so the
 * entry dropped at the limit is the last one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { isBlank, readHistory, rememberKeyword, resultsUrl, withKeyword } from './history'

describe('withKeyword', () => {
  // A full list with 'a' as the oldest: adding 'k' keeps the first nine and drops 'a', while
  // repeating 'a' leaves the order alone.
  const ten = ['j', 'i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a']
  it.each([
    ['first keyword', [], 'a', ['a']],
    ['newest first', ['a'], 'b', ['b', 'a']],
    ['a repeat keeps its place', ['b', 'a'], 'a', ['b', 'a']],
    ['exact comparison: spaces make it new', ['a'], ' a ', [' a ', 'a']],
    ['the eleventh pushes out the oldest', ten, 'k', ['k', ...ten.slice(0, 9)]],
    ['a repeat in a full list changes nothing', ten, 'a', ten],
  ])('%s', (_n, list, kw, expected) => expect(withKeyword(list, kw)).toEqual(expected))
})

describe('stored history', () => {
  beforeEach(() => localStorage.clear())
  it('a, b, a leaves b, a on the device', () => {
    for (const k of ['a', 'b', 'a']) rememberKeyword(k)
    expect(readHistory()).toEqual(['b', 'a'])
    expect(JSON.parse(localStorage.getItem('searchHistory')!)).toEqual(['b', 'a'])
  })
  it('eleven searches keep the ten newest', () => {
    for (let i = 1; i <= 11; i++) rememberKeyword(`k${i}`)
    expect(readHistory()).toEqual(['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2'])
  })
})

describe('isBlank', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t', true],
    [' a ', false],
  ])('%j -> %s', (t, blank) => expect(isBlank(t)).toBe(blank))
})

it.each([
  ['a&b=c', 'a&b=c'],
  [' 50% #1 ', ' 50% #1 '],
  ['陪玩', '陪玩'],
])('keyword %j survives the results address', (kw, back) => {
  const q = resultsUrl(kw).split('?')[1]
  // URLSearchParams reads a bare "+" as a space and decodeURIComponent does not; escaping it first
  // lets both readers be held to the same result.
  expect(new URLSearchParams(q.replace(/\+/g, '%2B')).get('keywords')).toBe(back)
  expect(decodeURIComponent(q.slice('keywords='.length))).toBe(back)
})
