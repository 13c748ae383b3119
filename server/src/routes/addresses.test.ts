// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signedInApp, sqlRun } from '../../test/test-helpers'

/**
 * One app and one session serve the whole file, so addresses that a test leaves behind are seen by
 * the tests after it.
 */
let app: FastifyInstance
let token: string
beforeAll(async () => ({ app, token } = await signedInApp()))
afterAll(() => app.close())

/**
 * Fields are sent as a form would send them, with numbers as text and unused ids empty. The spread
 * comes last, so a test overrides just the field it is about.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  consignee: '王五',
  mobile: '13912345678',
  gender: 1,
  province_id: '',
  city_id: '',
  district_id: '',
  street_id: '',
  province_name: '浙江省',
  city_name: '杭州市',
  district_name: '西湖区',
  street_name: '',
  address: '文一路1号',
  is_default: 0,
  lat: '30.27',
  lng: '120.15',
  ...extra,
})
/**
 * Keeps the server's order, which the tests rely on when they look for the default in the first
 * row.
 */
const list = async () => (await call(app, 'postAddressLists', {}, token)).data as Array<{ id: number; is_default: number; consignee: string }>

describe('address book', () => {
  it('lists the demo addresses with exactly one default, first', async () => {
    const rows = await list()
    expect(rows.length).toBeGreaterThanOrEqual(2)
    expect(rows.filter((a) => a.is_default === 1)).toHaveLength(1)
    expect(rows[0].is_default).toBe(1)
    expect(await call(app, 'postAddressList', {}, token)).toEqual(await call(app, 'postAddressLists', {}, token))
  })

  it('adds, edits, makes default and deletes; a deleted default passes the mark on', async () => {
    const added = await call(app, 'postUpdateAddress', form(), token)
    expect(added.code).toBe(1)
    const id = added.data.id
    // The same endpoint edits when an id is given. Taking the default mark here must also remove
    // it from the previous holder, hence the count of one below.
    expect((await call(app, 'postUpdateAddress', form({ id, consignee: '赵六', is_default: 1 }), token)).code).toBe(1)
    const rows = await list()
    expect(rows[0]).toMatchObject({ id, consignee: '赵六', is_default: 1 })
    expect(rows.filter((a) => a.is_default === 1)).toHaveLength(1)
    const detail = await call(app, 'postAddressDetail', { id }, token)
    // What went in as text comes back as numbers: an empty street_id as 0 and '30.27' as 30.27.
    expect(detail.data).toMatchObject({ province_name: '浙江省', street_id: 0, lat: 30.27 })
    expect((await call(app, 'postDeleteAddress', { ids: String(id) }, token)).code).toBe(1)
    const after = await list()
    expect(after.some((a) => a.id === id)).toBe(false)
    // The deleted address held the mark, so exactly one of the remaining ones must have inherited
    // it.
    expect(after.filter((a) => a.is_default === 1)).toHaveLength(1)
  })

  it("a new user's first address becomes the default", async () => {
    // Inserted directly so that the user starts with no address at all, which the demo account
    // cannot show.
    const uid = Number(await sqlRun(app, "INSERT INTO users (mobile, created_at) VALUES ('13911110001', 0) RETURNING id"))
    const t = await app.createSession(uid)
    // Asks explicitly for no default; the first address gets the mark all the same.
    await call(app, 'postUpdateAddress', form({ is_default: 0 }), t)
    expect((await call(app, 'postAddressLists', {}, t)).data[0].is_default).toBe(1)
  })

  it("cannot read, change or delete another user's address", async () => {
    const uid = Number(await sqlRun(app, "INSERT INTO users (mobile, created_at) VALUES ('13911110002', 0) RETURNING id"))
    const other = await app.createSession(uid)
    const { data } = await call(app, 'postUpdateAddress', form(), other)
    // A foreign id gets the same answer as one that does not exist, so the reply does not reveal
    // that the address is there.
    expect((await call(app, 'postAddressDetail', { id: data.id }, token)).msg).toBe('地址不存在')
    expect((await call(app, 'postUpdateAddress', form({ id: data.id }), token)).msg).toBe('地址不存在')
    expect((await call(app, 'postDeleteAddress', { id: data.id }, token)).msg).toBe('地址不存在')
    // The owner still sees the original contact, so the refused edit and delete changed nothing.
    expect((await call(app, 'postAddressDetail', { id: data.id }, other)).data.consignee).toBe('王五')
  })

  // An empty contact and a blank one get different messages: the first is stopped by the body
  // schema, the second by the trim check inside the handler.
  it.each([
    ['no contact', { consignee: '' }, '请填写联系人'],
    ['a bad phone', { mobile: '12345678901' }, '联系电话格式不正确'],
    ['no detailed address', { address: '' }, '请填写详细地址'],
    ['a blank contact', { consignee: '   ' }, '请输入收货人姓名'],
    ['a bad latitude', { lat: '1;DROP' }, '纬度格式不正确'],
  ])('refuses %s', async (_case, extra, msg) => {
    expect(await call(app, 'postUpdateAddress', form(extra), token)).toEqual({ code: 0, msg, data: null })
  })

  it('needs a session', async () => {
    expect((await call(app, 'postAddressLists')).code).toBe(-201)
  })
})
