/*
 * Checks the translator on its own with made-up page folders, then the app-wide one behind t() and
 * the live table. The app-wide language is shared state, so each case ends by setting it back to
 * Chinese.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Translator, currentLanguage, i18n, initI18n, loadLanguage, lookupTable, t } from './i18n'
import { isReactive, reactive, toRaw } from 'vue'

/**
 * The later folder is listed first, so the merge has to sort by path for "Hello" to win.
 */
const folders = {
  '../pages/wode/i18n.ts': { zh: { 你好: '您好' }, en: { 你好: 'Hello', 地址管理: 'Address management' } },
  '../pages/a/i18n.ts': { en: { 你好: 'Hi (overridden by the later folder)' } },
}

afterEach(() => {
  initI18n('zh')
})

describe('Translator', () => {
  it('Chinese: keys read as themselves, except the default-address wording', () => {
    const tr = new Translator('zh', folders)
    expect(tr.t('收货人')).toBe('收货人')
    expect(tr.t('设置默认地址')).toBe('设为默认地址')
    expect(tr.t('你好')).toBe('您好')
    expect(Object.keys(tr.tables)).toEqual(['zh'])
  })

  it('English: current, with Chinese kept; folders merged in ascending order', () => {
    const tr = new Translator('en', folders)
    expect(tr.language).toBe('en')
    expect(Object.keys(tr.tables).sort()).toEqual(['en', 'zh'])
    expect(tr.t('地址管理')).toBe('Address management')
    expect(tr.t('收货人')).toBe('收货人')
    // The Chinese rewording does not leak into English; a key without an English entry reads as
    // itself.
    expect(tr.t('设置默认地址')).toBe('设置默认地址')
    expect(tr.t('你好')).toBe('Hello')
    expect(tr.tables.zh['设置默认地址']).toBe('设为默认地址')
  })

  // "__proto__" and "constructor" are found on any plain object by inheritance, so a bare property
  // lookup would take them for languages.
  it.each(['', '__proto__', 'constructor', 'fr', 42, null])('a stored language %j no table speaks means Chinese', (stored) => {
    const tr = new Translator(stored as string)
    expect(tr.language).toBe('zh')
    expect(tr.t('设置默认地址')).toBe('设为默认地址')
    expect(tr.t('登录')).toBe('登录')
  })
})

describe('app translator', () => {
  it('defaults to Chinese and sets the document language', () => {
    initI18n('zh')
    expect(currentLanguage()).toBe('zh')
    expect(document.documentElement.lang).toBe('zh-CN')
    expect(i18n['设置默认地址']).toBe('设为默认地址')
  })

  it('with "en" (its tables fetched first) the table, t() and <html lang> follow English', async () => {
    // The tables have to be there before the switch, which runs synchronously.
    await loadLanguage('en')
    initI18n('en')
    expect(currentLanguage()).toBe('en')
    expect(document.documentElement.lang).toBe('en')
    expect(t('意见反馈')).toBe('Feedback')
    expect(i18n['地址管理']).toBe('Address management')
    expect(i18n['没有这个键']).toBe('没有这个键')
  })

  it('tables survive Vue reactivity untouched', () => {
    const table = lookupTable({ a: 'b' })
    const holder = reactive({ table, live: i18n })
    // Vue wraps nested plain objects when they are read from a reactive holder, unless they are
    // marked raw.
    expect(isReactive(holder.table)).toBe(false)
    expect(toRaw(holder.live)).toBe(i18n)
    expect(holder.table.a).toBe('b')
    expect(holder.table.missing).toBe('missing')
  })
})
