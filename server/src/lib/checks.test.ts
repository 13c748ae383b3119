/*
 * Pins down how plainText reduces HTML: tags become spaces, script and style bodies vanish, and
 * long text is cut.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './checks'

describe('plainText', () => {
  it.each([
    ['<p>请勿<b>透露</b>验证码</p>', '请勿 透露 验证码'],
    ['<p>提示</p><script>window.x = 1</script><style>p{color:red}</style><SCRIPT type="x">y()</SCRIPT >完', '提示 完'],
    ['a&nbsp;b', 'a b'],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })

  it('cuts a long text with an ellipsis', () => {
    // 81 characters is the shortest input that is cut.
    expect(plainText('字'.repeat(81))).toBe('字'.repeat(80) + '…')
  })
})
