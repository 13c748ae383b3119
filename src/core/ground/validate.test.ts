/*
 * Runs one table of kind, input and expected verdict through validate, so a new rule is covered by
 * adding a row. Near misses sit beside accepted values and differ from them in one respect, such
 * as length, a missing letter or one wrong digit.
 */
import { describe, expect, it } from 'vitest'
import { validate, type ValidateKind } from './validate'

describe('validate', () => {
  // The valid identity number works out as a weighted sum of 167; 167 % 11 is 2, and position 2 of
  // the check string is X.
  it.each<[ValidateKind, unknown, boolean]>([
    ['phone', '13812345678', true],
    ['phone', '19912345678', true],
    ['phone', '12812345678', false], // second digit 2
    ['phone', '1381234567', false], // 10 digits
    ['phone', '138123456789', false],
    ['phone', '+8613812345678', false],
    ['phone', ' 13812345678', false],
    ['phone', 13812345678, false], // not text
    ['password', 'abc123', true],
    ['password', 'Abcdef123456', true], // 12
    ['password', 'abc12', false], // 5
    ['password', 'abcdef1234567', false], // 13
    ['password', '123456', false], // digits only
    ['password', 'abcdef', false], // letters only
    ['password', 'abc12!', false],
    ['password', 'abc 123', false],
    ['password', '密码abc123', false],
    ['captcha', '1234', true],
    ['captcha', '123456', true],
    ['captcha', '123', false],
    ['captcha', '1234567', false],
    ['captcha', '12a4', false],
    ['idcard', '11010519491231002X', true],
    ['idcard', '11010519491231002x', true],
    ['idcard', '110105194912310021', false], // wrong check character
    ['idcard', '11010519491331002X', false], // month 13
    ['idcard', '110105194902300028', false], // 30 February
    ['idcard', '1101051949123100', false], // too short
    ['idcard', '01010519491231002X', false], // region cannot start with 0
    ['idcard', '', false],
  ])('%s %j → %s', (kind, text, expected) => {
    // Rows put the kind first, while validate takes the text first.
    expect(validate(text, kind)).toBe(expected)
  })
})
