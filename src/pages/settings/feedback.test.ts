/*
 * Pins down the feedback rules on plain values: which characters count as emoji, how the body is
 * checked and counted, how uploaded pictures are joined, and how a service record becomes a
 * history item that may fold once its height is known. No page is mounted and no request is made.
 */
import { describe, expect, it } from 'vitest'
import { counterText, feedbackFailure, hasEmoji, historyItem, joinImages, measured } from './feedback'

describe('emoji test', () => {
  // The negative rows mark the borders. U+20000 is also a surrogate pair, but its first half is
  // D840, outside the D83C to D83E matched for emoji; U+3297 lies above the U+2B55 limit and
  // counts only with FE0F.
  it.each([
    ['a face', '好用😀', true],
    ['a playing card (U+1F0A1)', '\u{1F0A1}', true],
    ['the last of U+1FBFF', '\u{1FBFF}', true],
    ['a keycap with FE0F', '1\uFE0F\u20E3', true],
    ['a bare keycap after #', '#\u20E3', true],
    ['a star keycap needs FE0F', '*\u20E3', false],
    ['a symbol with FE0F (U+3297)', '\u3297\uFE0F', true],
    ['the circled digit one', '第\u2460点', true],
    ['the rightwards arrow', '首页→详情', true],
    ['trade mark', 'Corvano™', true],
    ['copyright', '© 2024', true],
    ['registered', 'Corvano®', true],
    ['wavy dash', '\u3030', true],
    ['plain Chinese with punctuation', '订单详情页偶尔加载较慢，希望优化。“谢谢”！', false],
    ['Latin, digits and ASCII punctuation', 'Page 2 is slow (about 3-4 s), please fix: thanks!?', false],
    ['a CJK symbol without FE0F', '\u3297', false],
    ['a supplementary CJK character (U+20000)', '\u{20000}', false],
  ])('%s: %j → %s', (_case, text, emoji) => expect(hasEmoji(text)).toBe(emoji))
})

describe('feedback form', () => {
  // Trimming serves the emptiness check alone, so text with spaces around it passes.
  it.each([
    ['', '反馈内容不能为空'],
    ['   \n\t', '反馈内容不能为空'],
    ['好😀', '反馈内容不能包含表情'],
    ['  好  ', null],
  ])('%j: %s', (body, failure) => expect(feedbackFailure(body)).toBe(failure))

  it.each([
    ['', '0/300'],
    ['a'.repeat(299), '299/300'],
    ['a'.repeat(300), '300/300'],
    ['a'.repeat(301), '300/300'],
  ])('counter for %#', (body, text) => expect(counterText(body)).toBe(text))

  it('a failed upload keeps its place, so two commas can stand together', () => {
    // The empty middle entry stays, which keeps the third address in third place.
    expect(joinImages(['/u/a.png', '', '/u/c.png'])).toBe('/u/a.png,,/u/c.png')
    expect(joinImages([])).toBe('')
  })
})

describe('history item', () => {
  const raw = { id: 3, body: 'x', thumb_array: ['/a.png', ''], type_name: '', create_time: '2024-05-01 10:00:00', replay: '' }
  it('starts open, drops empty pictures, folds only when taller than two lines', () => {
    const item = historyItem(raw)
    expect(item).toMatchObject({ isMoreLine: false, isOpent: true, thumb_array: ['/a.png'] })
    // The limit itself does not fold: 40 stays open, 41 folds and gets the toggle.
    expect(measured(item, 40)).toMatchObject({ isMoreLine: false, isOpent: true })
    expect(measured(item, 41)).toMatchObject({ isMoreLine: true, isOpent: false })
  })
  it('reads a missing picture list as none', () => {
    expect(historyItem({ id: 1, body: 'x' }).thumb_array).toEqual([])
  })
})
