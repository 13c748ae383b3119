/*
 * Checks the application form's rules and request fields as plain functions, with no page mounted.
 * The first half changes one good form row by row and expects the first failing message; the
 * second half looks at how the kind of applicant picks the endpoint and the fields.
 */
import { describe, expect, it } from 'vitest'
import { applyEndpoint, applyFields, checkApply, type ApplyForm } from './apply'

/**
 * Passes every check, so a row fails only through the fields it overrides. The final X of the
 * identity is its check character; putting 1 in its place makes the number invalid.
 */
const good: ApplyForm = { name: '张三', phone: '13800138000', identity: '11010519491231002X', userValue: 3, agentCode: 'A1', images: '/uploads/a.png,/uploads/b.png', list: [] }

describe('application checks, in order', () => {
  it.each<[string, Partial<ApplyForm>, string, string | null]>([
    ['all empty stops at the name', { name: '', phone: '', identity: '', images: '' }, 'user', '请输入联系人姓名'],
    ['no phone', { phone: '' }, 'user', '请输入联系电话'],
    ['a bad phone before an empty identity', { phone: '12345', identity: '' }, 'user', '请输入正确的联系电话'],
    ['no identity', { identity: '' }, 'user', '请输入身份证号码'],
    ['a wrong check character', { identity: '110105194912310021' }, 'user', '请输入正确的身份证号码'],
    ['no pictures for a trainer', { images: '' }, 'user', '请上传个人照片'],
    ['no pictures for a merchant', { images: '' }, 'shop', '请上传营业执照'],
    ['a failed upload beside a good one still counts as pictures', { images: ',/uploads/b.png' }, 'shop', null],
    ['two failed uploads are no pictures', { images: ',' }, 'user', '请上传个人照片'],
    ['a good form', {}, 'user', null],
  ])('%s', (_case, change, type, message) => {
    expect(checkApply(type, { ...good, ...change })).toBe(message)
  })
})

describe('application request', () => {
  it('a merchant posts postStoreApply without a video and with the agent code as it stands', () => {
    expect(applyEndpoint('shop')).toBe('postStoreApply')
    expect(applyFields('shop', { ...good, agentCode: '' })).toEqual({
      name: '张三',
      mobile: '13800138000',
      icard: '11010519491231002X',
      number: 3,
      photo: good.images,
      agent_code: '',
      license: good.images,
    })
  })

  // Only the exact text 'shop' makes a merchant, so an unknown or absent type falls to the trainer
  // side. The empty list joins to '', and the video field is still sent.
  it.each(['user', 'other', undefined])('type %j is a trainer: serTrainers with an empty video', (type) => {
    expect(applyEndpoint(type)).toBe('serTrainers')
    const fields = applyFields(type, good)
    expect(fields.video).toBe('')
    expect(fields.photo).toBe(fields.license)
  })
})
