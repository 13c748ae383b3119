/*
 * Serves the address book of the signed-in user: list, detail, save and delete. Every query is
 * given the user's id along with the address id, so a foreign address is treated as missing.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { addressRecord, deleteAddresses, findAddress, listAddresses, saveAddress } from '../lib/addresses'
import { quota } from '../lib/quotas'
import { ok, Refusal, SIGNED_IN } from '../http/reply'
import { AddressBody, AddressIdBody, DeleteAddressBody } from '../schemas/orders'
import { Address, Reply } from '../schemas/replies'
import { Type } from '@sinclair/typebox'

export default async function addresses(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  // postAddressList and postAddressLists share this path.
  app.post(app.api('postAddressLists'), { config: SIGNED_IN, schema: { response: Reply(Type.Array(Address)) } }, async (req) => ok(await listAddresses(db, req.user.id)))

  app.post(app.api('postAddressDetail'), { config: SIGNED_IN, schema: { body: AddressIdBody, response: Reply(Address) } }, async (req) => {
    const a = await findAddress(db, req.body.id, req.user.id)
    if (!a) throw new Refusal('地址不存在')
    return ok(addressRecord(a))
  })

  app.post(app.api('postUpdateAddress'), { config: SIGNED_IN, schema: { body: AddressBody } }, async (req) => {
    const b = req.body
    // A value of spaces only gets past the schema, so the trimmed text is tested here.
    if (!b.consignee.trim()) throw new Refusal('请输入收货人姓名')
    if (!b.address.trim()) throw new Refusal('详细地址不能为空')
    // One call both adds and edits, depending on whether the body has an id; null means that id is
    // not among this user's addresses.
    const id = await saveAddress(db, req.user.id, b, Date.now(), quota(app.setting, 'quota_addresses'))
    if (id === null) throw new Refusal('地址不存在')
    return ok({ id }, '保存成功')
  })

  app.post(app.api('postDeleteAddress'), { config: SIGNED_IN, schema: { body: DeleteAddressBody } }, async (req) => {
    const b = req.body
    // Accepts a comma list, a single id or both, and drops repeats: ids '3,5,3' with id 5 gives
    // [3, 5].
    await deleteAddresses(db, req.user.id, [...new Set([...(b.ids ? b.ids.split(',').map(Number) : []), ...(b.id ? [b.id] : [])])])
    return ok(null, '删除成功')
  })
}
