/*
 * Runs `userHeader` over token and record pairs, covering a missing nickname, picture, record and
 * token.
 */
import { describe, expect, it } from 'vitest'
import { userHeader } from './personal-menu'

describe('personal tab header', () => {
  it.each([
    ['tok', { avatar: '/a.png', user_nickname: 'Mia' }, { signedIn: true, name: 'Mia', target: '/pages/wode/profile' }],
    ['tok', { avatar: '/a.png', user_nickname: '' }, { signedIn: true, name: '用户名' }],
    ['tok', { avatar: '', user_nickname: 'Mia' }, { signedIn: false, target: '/pages/loginpage/login/login' }],
    ['tok', null, { signedIn: false }],
    ['', { avatar: '/a.png', user_nickname: 'Mia' }, { signedIn: false }],
  ])('token %j record %j', (isLogin, rec, expected) => {
    // `toMatchObject` compares only the listed fields, so a case may leave out `avatar` or
    // `target`.
    expect(userHeader(isLogin, rec)).toMatchObject(expected)
  })
})
