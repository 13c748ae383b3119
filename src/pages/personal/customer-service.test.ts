/*
 * Mounts the contact page against a mocked API and compares its paragraphs with what each answer
 * should leave there. A refusal and an HTTP failure must both end in bare labels.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/page'
import { mockApi, type ApiMock, type MockAnswer } from '../../../test/http'
import CustomerService from './customer-service.vue'

let api: ApiMock
beforeEach(() => {
  api = mockApi()
})

const lines = async () => (await mountPage(CustomerService)).findAll('p').map((p) => p.text())

describe('customer service', () => {
  // The refusal row carries contact values in its data, so it passes only if the page goes by code
  // before showing them.
  it.each<[string, MockAnswer, string[]]>([
    ['an answer', { code: 1, msg: '', data: { service_mobile: '400-800-1234', service_wechat: 'corvano_kefu' } }, ['咨询热线：400-800-1234', '客服qq：corvano_kefu']],
    ['a refusal', { code: 0, msg: '未配置', data: { service_mobile: '400', service_wechat: 'x' } }, ['咨询热线：', '客服qq：']],
    ['an HTTP failure', { status: 500 }, ['咨询热线：', '客服qq：']],
  ])('after %s shows %j', async (_case, answer, expected) => {
    api.on({ postSystemSetting: answer })
    expect(await lines()).toEqual(expected)
    expect(api.callsOf('postSystemSetting').map((c) => c.data)).toEqual([{ module: 'contact' }])
  })
})
