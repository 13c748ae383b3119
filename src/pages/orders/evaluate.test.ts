/*
 * Pins the evaluation form's wire text, its check messages and its tap timing to literal values,
 * without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { checkEvaluate, commentsJson, tapGuard } from './evaluate'

describe('evaluation form', () => {
  it('sends the review as compact JSON in its key order', () => {
    expect(commentsJson({ startValue: 3, images: '', content: '好', checked: false })).toBe('{"level":3,"images":"","content":"好","is_anonymous":0}')
  })
  it.each([
    [0, '', '请选择评分'],
    [0, '好', '请选择评分'],
    [4, '', '请输入评价内容'],
    [4, ' ', null],
  ])('stars %s, text %o: %s', (startValue, content, toast) => {
    expect(checkEvaluate({ startValue, content })).toBe(toast)
  })
  it('lets one tap run per 1200 ms', () => {
    let now = 10_000
    const may = tapGuard(1200, () => now)
    // A refused tap does not restart the window: 1300 is measured from the accepted 1200, and so
    // is 2500.
    const runs = [0, 500, 1199, 1200, 1300, 2500].map((t) => ((now = 10_000 + t), may()))
    expect(runs).toEqual([true, false, false, true, false, true])
  })
})
