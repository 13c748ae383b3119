/*
 * Sends malformed endpoint data through the app's http client over a mocked api and checks what a
 * page would get back, then calls the shape readers directly to pin their rules. The endpoint
 * cases go through one helper that wraps a value in a success envelope, so they cover both finding
 * the reader for an endpoint and the reading itself. Their tables pair raw data with the value
 * expected in its place, and list caps are compared with the imported constants rather than copied
 * numbers. A field of the wrong kind should cost that field or its list entry, not the rest of the
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { mockApi } from '../../../../test/http'
import { http } from '../../device/net/http'
import type { ApiName } from './apiUrls'
import { MAX_BANNERS, MAX_LABELS, storedProjects } from './answers'
import { finite, list, MAX_TEXT, numberOrText, record, text, textItem, token } from './shape'
import { deadline, isAmount, money, ownAddress } from './shape-values'

/** What a page finds in `res.data.data` when the endpoint answered `{code: 1, data}` (`data` as JSON text, or a value). */
async function seen(name: ApiName, data: unknown): Promise<unknown> {
  // The "json:" prefix passes the rest through untouched, for number literals that JSON.stringify
  // cannot produce: 1e999 written as text parses to Infinity, while a JavaScript Infinity or NaN
  // is stringified to null. Other strings are quoted, so 'rows' arrives as the JSON text "rows".
  const json = typeof data === 'string' && data.startsWith('json:') ? data.slice(5) : JSON.stringify(data)
  // The body is assembled as text, so data must have a JSON form; undefined would leave a body
  // that does not parse.
  mockApi({ [name]: `{"code":1,"msg":"","data":${json}}` })
  // The first data is the response body, the second the envelope's own field.
  return (await http.post(name, {})).data.data
}

/**
 * A well-formed row. Cases spread it and replace a field or two, so a failure points at the
 * replaced field.
 */
const row = { id: 5, user_nickname: 'A', label_arr: [{ id: 1, name: '开朗' }], earliest: '10:00:00', age: 22, distance: 1.5, photo: ['/p.png'] }

describe('home answers', () => {
  // A missing shelf flag reads as 1, but 0 and '0' keep both value and kind. A label whose id is
  // an object stays in the list with id '' and its name 5 becomes '5'. The Infinity in the last
  // case travels as null, so num is left out.
  it.each([
    ['postSwiperList', null, []],
    ['postSwiperList', [null, 'x', 3, { image: '/b.png' }], [{ image: '/b.png' }]],
    [
      'postGetLableList',
      [null, { id: 7, name: '游戏' }, { id: { x: 1 }, name: 5 }],
      [
        { id: 7, name: '游戏' },
        { id: '', name: '5' },
      ],
    ],
    ['postIosShelves', null, 1],
    ['postIosShelves', { mode: 0 }, 1],
    ['postIosShelves', 0, 0],
    ['postIosShelves', '0', '0'],
    [
      'messageList',
      { data: [null, { title: { a: 1 } }, { title: '通知' }] },
      {
        data: [
          { id: '', title: '' },
          { id: '', title: '通知' },
        ],
      },
    ],
    ['postCartNumber', { num: Infinity }, {}],
  ] as const)('%s answering %j', async (name, data, expected) => {
    // toEqual treats a key holding undefined like a missing one, so {} stands for "no usable
    // field" in either form.
    expect(await seen(name, data)).toEqual(expected)
  })

  it('10,000 banners: a handful are drawn', async () => {
    const many = Array.from({ length: 10_000 }, () => ({ image: '/b.png' }))
    // Every entry is a valid record, so only the cap can shorten the result.
    expect(await seen('postSwiperList', many)).toHaveLength(MAX_BANNERS)
  })

  it('numbers past the finite ones are absent, as numbers or texts', async () => {
    // Both 1e999 literals parse to infinities and "NaN" is a text naming no number, so age,
    // distance and height vanish. The weight "50" stays a text, and the three lists that were not
    // sent come back empty.
    const page = (await seen('postPlaymatesList', 'json:{"data":[{"id":5,"age":1e999,"distance":-1e999,"height":"NaN","weight":"50"}]}')) as { data: object[] }
    expect(page.data[0]).toEqual({ id: 5, weight: '50', label_arr: [], time_arr: [], photo: [] })
  })

  // Entries inside photo must already be texts: 3 is dropped, not turned into '3'. That differs
  // from the text field earliest, where 0 becomes '0' and an object becomes ''.
  it.each([
    ['a null row', [null, row], [row]],
    [
      'label_arr with null and a number for a list',
      [
        { ...row, label_arr: [null, { id: 2, name: 'x' }] },
        { ...row, id: 6, label_arr: 4294967296 },
      ],
      [
        { ...row, label_arr: [{ id: 2, name: 'x' }] },
        { ...row, id: 6, label_arr: [] },
      ],
    ],
    [
      'earliest that is not text',
      [
        { ...row, earliest: 0 },
        { ...row, earliest: { t: 1 } },
      ],
      [
        { ...row, earliest: '0' },
        { ...row, earliest: '' },
      ],
    ],
    ['photo with non-text entries', [{ ...row, photo: [null, 3, '/q.png'] }], [{ ...row, photo: ['/q.png'] }]],
  ])('playmate list: %s', async (_label, rows, expected) => {
    const page = (await seen('postPlaymatesList', { data: rows, current_page: 'x', last_page: 1 })) as { data: unknown[]; current_page?: number }
    // toMatchObject lets rows carry extra fields but still compares array lengths, so a null row
    // that was not dropped fails here.
    expect(page.data).toMatchObject(expected)
    // Stricter than toEqual: the key itself must be gone, not merely undefined.
    expect(page).not.toHaveProperty('current_page')
  })

  it.each([null, 'rows', [row], { data: 'rows' }])('a paged answer of %j is a record with an empty list', async (data) => {
    // Whatever arrives, a page can loop over data without checking it first.
    expect(await seen('postPlaymatesList', data)).toEqual({ data: [] })
  })
})

describe('playmate page answers', () => {
  // The NaN price is sent as null and drops out, while its project stays. A number where a list
  // belongs gives an empty list; video 7 becomes '7', but the list given for introduce becomes ''.
  it.each([
    ['not a record', [row], null],
    [
      'null items, labels and photo entries',
      { ...row, items: [null, { item_id: 3, name: '唱歌', price: NaN }], label_arr: [null], photo: [null] },
      { ...row, items: [{ item_id: 3, name: '唱歌' }], label_arr: [], photo: [] },
    ],
    ['items, video and introduce of the wrong kind', { ...row, items: 12, video: 7, introduce: ['x'] }, { ...row, items: [], video: '7', introduce: '' }],
    ['label_arr as a huge number', { ...row, label_arr: 1_000_000 }, { ...row, label_arr: [], items: [] }],
  ])('postPlaymateInfo: %s', async (_label, data, expected) => {
    const got = await seen('postPlaymateInfo', data)
    // toMatchObject needs an object to compare with, so the null result has its own assertion.
    if (expected === null) expect(got).toBeNull()
    else expect(got).toMatchObject(expected)
  })

  it('postCommentList: null reviews dropped, images texts only, level finite', async () => {
    // The total '3' is read as the number 3. Of three entries only the record survives, without
    // its level (NaN travels as null) and with the number 1 removed from its images.
    const page = await seen('postCommentList', { total: '3', data: [null, { content: 'ok', level: NaN, images: [1, '/i.png'] }, 'x'] })
    expect(page).toEqual({ total: 3, data: [{ content: 'ok', images: ['/i.png'] }] })
  })
})

describe('account answers', () => {
  // With userinfo of the wrong kind the key disappears and the answer is {}, whereas null for the
  // whole data stays null.
  it.each([
    ['userinfo missing', null, null],
    ['userinfo a text', { userinfo: 'abc' }, {}],
    ['userinfo a list', { userinfo: ['a'] }, {}],
    ['user_token a number', { userinfo: { user_token: 12 } }, { userinfo: { user_token: '12' } }],
  ])('postAccountLogin: %s', async (_label, data, expected) => {
    expect(await seen('postAccountLogin', data)).toEqual(expected)
  })

  // A null service_wechat is left out, but a null address becomes '': the first is an optional
  // text, the second is expected to be a text in every answer.
  it.each([
    ['getSmsSend', { code: { x: 1 } }, {}],
    ['getUserInfo', 'me', null],
    ['postSystemSetting', { service_mobile: 400, service_wechat: null }, { service_mobile: '400' }],
    ['getAddressByLocation', { address: null }, { address: '' }],
  ] as const)('%s answering %j', async (name, data, expected) => {
    expect(await seen(name, data)).toEqual(expected)
  })

  it('a null body on an account request is a failure with the client text, not a throw', async () => {
    // Here the whole body is null, not the data inside an envelope, so the seen helper cannot
    // express the case.
    mockApi({ getSmsSend: 'null' })
    expect((await http.post('getSmsSend', {})).data).toEqual({ code: '', msg: '服务器错误!', data: null })
  })
})

describe('order and address answers', () => {
  // Unix time in seconds, ten minutes ahead. It is computed from the clock because a deadline far
  // from the present is refused, so a fixed number would stop passing.
  const soon = Math.floor(Date.now() / 1000) + 600
  const order = { id: 3, status: 2, total_money: '98.00', play_comment: [], reward_money: '5' }
  // Nested records of the wrong kind become null (playmate 'Mia', address [1], item_info 'x'),
  // while wrong lists become []. Numeric texts are converted for status, so '1' gives 1 and 'x'
  // gives undefined; amounts go the other way, 98 to '98'.
  it.each([
    ['postOrderDetail', 'order', null],
    [
      'postOrderDetail',
      { ...order, status: 'x', cancel_countdown: String(soon), playmate: 'Mia', address: [1], play_after: { image: [null, '/f.png'], reason: 'r' } },
      { ...order, status: undefined, cancel_countdown: soon, playmate: null, address: null, play_after: { image: ['/f.png'], reason: null } },
    ],
    ['postOrderDetail', { ...order, play_comment: [null, { level: NaN, images: 4 }] }, { ...order, play_comment: [{ images: [] }] }],
    ['postOrderDynamic', { name: 'x' }, []],
    ['postOrderDynamic', [null, { name: 5, images: ['/a.png', {}] }], [{ name: '5', images: ['/a.png'] }]],
    ['cancelOrderReason', [null, { id: 1, reason: { t: 1 } }], [{ id: 1, reason: '' }]],
    ['postAddressLists', [null, { id: 4, consignee: 7, is_default: {} }], [{ id: 4, consignee: '7' }]],
    ['postAddressDetail', [], null],
    ['getUserOrderList', { data: [null, { id: 8, item_info: 'x', aftersale: { status: '1' } }] }, { data: [{ id: 8, item_info: null, aftersale: { status: 1 } }] }],
    ['prePlayOrder', { total_money: 98, fare: null }, { total_money: '98' }],
    ['postMyReviews', { data: [null, { content: 'ok', images: 'abc', level: {} }] }, { data: [{ content: 'ok', images: [] }] }],
  ] as const)('%s answering %j', async (name, data, expected) => {
    expect(await seen(name, data)).toEqual(expected)
  })
})

describe('settings, article and message answers', () => {
  // The cancelType entry named 3 is dropped whole rather than renamed '3', unlike an article's
  // content, where 9 becomes '9'. In thumb_array the empty text stays because it is a text; the
  // number 3 does not.
  it.each([
    ['cancelType', [null, { name: 3 }, { name: '不想用了', id: 1 }], [{ name: '不想用了', id: 1 }]],
    ['feedbackTypes', [null, 'x', { id: 2, name: '建议' }], [{ id: 2, name: '建议' }]],
    ['myFeedback', { data: [null, { body: 5, thumb_array: ['', 3, '/t.png'] }] }, { data: [{ body: '5', thumb_array: ['', '/t.png'] }] }],
    ['pageIndex', 'html', null],
    ['pageIndex', { content: ['<p>'] }, { content: '' }],
    ['postloginIsHavePassword', { is_pay_password: {} }, {}],
    ['postOperationGetArticleDetail', { title: null, content: 9 }, { content: '9' }],
    ['postOrderMessageList', { data: [null, { id: 1, thumb: [] }] }, { data: [{ id: 1, thumb: '' }] }],
  ] as const)('%s answering %j', async (name, data, expected) => {
    expect(await seen(name, data)).toEqual(expected)
  })
})

describe('readers', () => {
  // The finite cases rule out plain Number() conversion, which would read ' ' as 0 and true as 1;
  // both must be undefined.
  it.each([
    [
      text,
      [
        ['a', 'a'],
        [3, '3'],
        [NaN, ''],
        [null, ''],
        [{}, ''],
        [[1], ''],
      ],
    ],
    [
      finite,
      [
        [3, 3],
        ['3.5', 3.5],
        [' ', undefined],
        ['NaN', undefined],
        [Infinity, undefined],
        [true, undefined],
      ],
    ],
    [
      numberOrText,
      [
        [3, 3],
        ['x', 'x'],
        [-Infinity, undefined],
        [{}, undefined],
      ],
    ],
  ] as const)('%o', (read, cases) => {
    for (const [input, output] of cases) expect((read as (v: unknown) => unknown)(input)).toEqual(output)
  })

  // Taken once, so the inputs and expected outputs of the deadline cases share the same second.
  const now = Math.floor(Date.now() / 1000)
  // Money is a plain amount with at most two decimals: ' 9.5 ' is trimmed and 58 becomes '58', but
  // '1e3', '1.005' and negatives are refused. A deadline may be slightly past (now - 60) yet not
  // two days ahead, and 600 is refused because as a Unix time it lies in 1970. A picture path may
  // start with one slash; two slashes would name another host.
  it.each([
    [
      'money',
      money,
      [
        ['58.00', '58.00'],
        [58, '58'],
        [' 9.5 ', '9.5'],
        ['NaN', undefined],
        [NaN, undefined],
        ['1e3', undefined],
        [1e21, undefined],
        ['-5', undefined],
        [-5, undefined],
        ['1.005', undefined],
        ['9'.repeat(100_000), undefined],
        [{}, undefined],
        ['', undefined],
      ],
    ],
    [
      'deadline',
      deadline,
      [
        [now + 900, now + 900],
        [String(now + 60), now + 60],
        [now - 60, now - 60],
        [1e308, undefined],
        [1e15, undefined],
        [now + 2 * 86400, undefined],
        [600, undefined],
        ['x', undefined],
      ],
    ],
    [
      'token',
      token,
      [
        ['abc.DEF-123', 'abc.DEF-123'],
        [12, '12'],
        ['令', undefined],
        ['a\nb', undefined],
        ['a\u0000b', undefined],
        ['😀', undefined],
        ['', undefined],
        ['x'.repeat(600), undefined],
        [{}, undefined],
      ],
    ],
    [
      'picture address',
      ownAddress(['https://svc.test']),
      [
        ['/uploads/a.png', '/uploads/a.png'],
        ['https://svc.test/u/a.png', 'https://svc.test/u/a.png'],
        ['https://evil.test/a.png', undefined],
        ['//evil.test/a.png', undefined],
        ['javascript:alert(1)', undefined],
        ['data:image/png;base64,AA', undefined],
        [3, undefined],
      ],
    ],
  ] as const)('one rule per kind: %s', (_kind, read, cases) => {
    // The input sits beside the result on both sides so that a failure message shows which case
    // broke.
    for (const [input, output] of cases) expect([input, (read as (v: unknown) => unknown)(input)]).toEqual([input, output])
  })

  it('texts are cut to what a page can draw; numbers sent as huge texts are none', () => {
    expect(text('x'.repeat(1_000_000))).toHaveLength(MAX_TEXT)
    // Converted, 100,000 digits would overflow to Infinity.
    expect(numberOrText('1'.repeat(100_000))).toBeUndefined()
    // isAmount does not trim, so ' 5' fails here although money accepts ' 9.5 '.
    expect([isAmount('12.50'), isAmount('-5'), isAmount('1e3'), isAmount(' 5'), isAmount('')]).toEqual([true, false, false, false, false])
  })

  it('a profile save never hands over a token; a sign-in token that cannot travel is none', async () => {
    // The token 'fresh' is well formed, so its absence comes from the endpoint's own rule and not
    // from the token reader.
    expect(await seen('editUserinfo', { user_nickname: 'A', user_token: 'fresh' })).toEqual({ user_nickname: 'A' })
    expect(await seen('getUserInfo', { id: 1, user_token: '令' })).toEqual({ id: 1 })
    // Zero is a real value: it becomes '0' and is not mistaken for a missing field.
    expect(await seen('postSwiperList', [{ title: 0, image: 0 }])).toEqual([{ title: '0', image: '0' }])
  })

  it('a record keeps fields it does not name and never takes a prototype from the answer', () => {
    const read = record<{ name?: string }>({ name: text })
    // JSON.parse creates an own key named __proto__, whereas the same key in an object literal
    // would set the prototype, so the input has to be parsed text.
    const out = read(JSON.parse('{"name":1,"extra":"kept","__proto__":{"polluted":true}}')) as Record<string, unknown>
    expect(out).toMatchObject({ name: '1', extra: 'kept' })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
  })

  it('a list stops reading at its cap, even over a huge answer', () => {
    // Every element is a valid text, so the length depends on the cap alone.
    const huge = new Array(1_000_000).fill('x')
    expect(list(textItem, MAX_LABELS)(huge)).toHaveLength(MAX_LABELS)
  })

  it('stored projects: null entries and non-lists are dropped', () => {
    // Called directly because these projects come from storage, not from an endpoint. An object
    // with index keys is still not a list and gives [].
    expect(storedProjects([null, { item_id: 1, name: 'a' }, 'x'])).toEqual([{ item_id: 1, name: 'a' }])
    expect(storedProjects({ 0: {} })).toEqual([])
  })
})
