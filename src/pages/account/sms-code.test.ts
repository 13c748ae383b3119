/*
 * Pins down the text codeAnswerText picks for a code request that ask has already sorted into ok
 * or refused. Each row gives the answer, the dev flag and the page's refusal text.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '@/core/device/net/http'
import { codeAnswerText } from './sms-code'

type SmsAnswer = Answer<{ code?: string | number } | null>
/**
 * Without a code the data is null, as in an answer that carries only a message.
 */
const sent = (msg: string, code?: string | number): SmsAnswer => ({ ok: true, msg, data: code === undefined ? null : { code } })
const refused = (msg: string): SmsAnswer => ({ ok: false, kind: 'refused', msg, data: null })

describe('what a code request shows', () => {
  // The code appears only with flag 1 and a success: '4321' or 4321 gives '验证码为4321请注意查收', while
  // flag 0 keeps the server's text.
  it.each([
    [sent('发送成功', '4321'), 0, '', '发送成功'],
    [sent('发送成功', '4321'), 1, '', '验证码为4321请注意查收'],
    [sent('发送成功', 4321), 1, '', '验证码为4321请注意查收'],
    [refused('发送太频繁'), 1, '发送失败', '发送太频繁'],
    [refused(''), 0, '发送失败', '发送失败'],
    [refused(''), 0, '', ''],
    // a success without a text still says the code went out, never the refusal's text
    [sent('', undefined), 0, '发送失败', '验证码已发送'],
    [sent('', '4321'), 1, '发送失败', '验证码为4321请注意查收'],
  ])('%j in dev %s → %j', (res, isDev, refusedText, expected) => {
    expect(codeAnswerText(res, isDev, refusedText)).toBe(expected)
  })
})
