// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPlaymate } from './order-fixtures'
import { startServiceProcess, type ServiceProcess } from './service-process'
import { onPostgres, testApp, testSchema } from './test-helpers'

// Two service processes on one PostgreSQL, as behind a load balancer: a user signs in and books through one, finds
// the order and pays through the other, and the simulated playmates of both move it on, each step once.

const root = process.cwd()
const schema = testSchema()
const dataDir = mkdtempSync(join(tmpdir(), 'corvano-two-'))
let one: ServiceProcess
let other: ServiceProcess
let playmate = 0
const paths: Record<string, string> = {}

async function post(p: ServiceProcess, name: string, body: Record<string, unknown>, token?: string) {
  const res = await fetch(p.url + paths[name], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'user-token': token } : {}) },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

describe.runIf(onPostgres)('two service processes on one PostgreSQL', () => {
  beforeAll(async () => {
    // the schema, the demo world and quick simulated steps first; then the two processes start on it together
    const setup = await testApp({ schema, dropSchema: false })
    for (const name of ['postAccountLogin', 'playOrderCreate', 'postAddressLists', 'getUserOrderList', 'postWxOrderPay', 'paySandboxConfirm', 'postOrderDetail', 'postOrderDynamic']) {
      paths[name] = setup.api(name)
    }
    for (const key of ['sim_accept_ms', 'sim_start_ms', 'sim_complete_ms']) await setup.setSetting(key, '700')
    playmate = await addPlaymate(setup, { duration: 1 })
    await setup.close()
    const env = { DATA_DIR: dataDir, DATABASE_SCHEMA: schema, PAY_SANDBOX: '1', RATE_LIMIT: '100000' }
    ;[one, other] = await Promise.all([startServiceProcess({ root, env }), startServiceProcess({ root, env })])
  }, 60_000)

  afterAll(async () => {
    for (const p of [one, other]) p?.child.kill('SIGTERM')
    await Promise.all([one?.exited, other?.exited])
    const cleanup = await testApp({ schema, dropSchema: true, seed: false })
    await cleanup.close()
    rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)

  // past 23:00 no hour of today is left to book
  it.skipIf(new Date().getHours() === 23)(
    'book through one, pay through the other, and the order moves once per step',
    async () => {
      const signIn = await post(one, 'postAccountLogin', { mobile: '13800138000', password: 'demo1234', entrance: 'master', identity: 'user' })
      expect(signIn.code).toBe(1)
      const token = signIn.data.userinfo.user_token as string
      const home = (await post(one, 'postAddressLists', {}, token)).data.find((a: { is_default: number }) => a.is_default === 1).id
      const now = new Date()
      const hour = now.getHours() + 1
      const day = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`
      const booked = await post(one, 'playOrderCreate', { playmate_id: playmate, address_id: home, item_id: 9001, time_id: `${day}${String(hour).padStart(2, '0')}` }, token)
      expect(booked.code).toBe(1)

      const listed = await post(other, 'getUserOrderList', { status: 1 }, token)
      expect(listed.data.data.map((o: { id: number }) => o.id)).toContain(booked.data.id)
      const checkout = JSON.parse((await post(other, 'postWxOrderPay', { order_sn: booked.data.order_sn, type: 1 }, token)).data)
      const paid = await post(other, 'paySandboxConfirm', Object.fromEntries(new URLSearchParams(checkout.sandbox_notice)), token)
      expect(paid.code).toBe(1)

      let status = 1
      const deadline = Date.now() + 20_000
      while (![4, 7].includes(status) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 300))
        status = (await post(Date.now() % 2 ? one : other, 'postOrderDetail', { id: booked.data.id }, token)).data.status
      }
      expect([4, 7]).toContain(status)
      const feed = ((await post(one, 'postOrderDynamic', { id: booked.data.id }, token)).data as { name: string }[]).map((l) => l.name)
      expect(feed.length).toBe(new Set(feed).size)
      expect(feed.length).toBe(status === 4 ? 5 : 3)
    },
    40_000,
  )
})
