import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { createHmac, randomBytes } from 'node:crypto'
import { addDynamic, findOrderBySn, money, simDelays, STATUS, toCents, type OrderRow } from '../lib/orders'
import { fail, NEED_LOGIN, ok, SIGNED_IN } from '../lib/reply'
import { expireUnpaid } from '../lib/slots'
import { ConfirmBody, PayBody } from '../schemas/orders'

// Sandbox checkouts: the answers have the shape the providers' app SDKs take, signed with a sandbox key
// held in the settings; the web payment bridge confirms them with the trade number.

type PayInput = typeof PayBody.static
type Provider = 'wxpay' | 'alipay'

interface PaymentRow {
  id: number
  trade_no: string
  order_id: number
  user_id: number
  provider: Provider
  kind: 'order' | 'reward'
  amount: number
  status: number
}

const MAX_REWARD = 10_000_00

class PayRefused extends Error {}

/** What may be paid on the order now: its own amount while unpaid, or a reward once completed. */
function checkout(db: Database.Database, o: OrderRow, kind: 'order' | 'reward', reward: number | null): number {
  if (kind === 'order') {
    if (o.status !== STATUS.UNPAID) {
      throw new PayRefused(o.status === STATUS.CANCELLED ? '订单已取消，无法支付' : '订单不是待支付状态，无需支付')
    }
    return o.total_money
  }
  if (o.status !== STATUS.DONE) throw new PayRefused('订单完成后才能打赏')
  if (o.reward_money > 0) throw new PayRefused('该订单已打赏')
  if (o.comment_time) throw new PayRefused('订单已评价，不能再打赏')
  return reward!
}

export default async function payments(app: FastifyInstance) {
  const { db } = app

  const key = () => {
    let k = app.setting('pay_sandbox_key')
    if (!k) {
      k = randomBytes(16).toString('hex')
      app.setSetting('pay_sandbox_key', k)
    }
    return k
  }
  const sign = (fields: Record<string, string>) =>
    createHmac('sha256', key())
      .update(Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&'))
      .digest('hex')
      .toUpperCase()

  function start(req: { body: unknown }, userId: number, provider: Provider): PaymentRow {
    const b = req.body as PayInput
    expireUnpaid(db)
    const o = findOrderBySn(db, b.order_sn, userId)
    if (!o) throw new PayRefused('订单不存在')
    const rewardText = (b.reward_money ?? '').trim()
    const kind = b.type === 2 && rewardText !== '' ? 'reward' : 'order'
    let reward: number | null = null
    if (kind === 'reward') {
      reward = toCents(rewardText)
      if (reward === null) throw new PayRefused('打赏金额格式不正确')
      if (reward < 100) throw new PayRefused('打赏金额必须大于1')
      if (reward > MAX_REWARD) throw new PayRefused('打赏金额不能超过10000元')
    }
    const amount = checkout(db, o, kind, reward)
    const tradeNo = `SBX${Date.now()}${randomBytes(6).toString('hex')}`
    db.prepare('INSERT INTO payments (trade_no, order_id, user_id, provider, kind, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      tradeNo, o.id, userId, provider, kind, amount, Date.now(),
    )
    return db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo)!
  }

  app.post(app.api('postWxOrderPay'), { config: SIGNED_IN, schema: { body: PayBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    try {
      const p = start(req, user.id, 'wxpay')
      const fields: Record<string, string> = {
        appid: 'wxsandbox0000000',
        partnerid: '1900000109',
        prepayid: p.trade_no,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      // trade_no and total_fee are extras of the sandbox: the web checkout shows the amount and confirms by trade number.
      return ok(JSON.stringify({ ...fields, sign: sign(fields), trade_no: p.trade_no, total_fee: money(p.amount) }))
    } catch (err) {
      if (err instanceof PayRefused) return fail(err.message)
      throw err
    }
  })

  app.post(app.api('postAliOrderPay'), { config: SIGNED_IN, schema: { body: PayBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    try {
      const p = start(req, user.id, 'alipay')
      const fields: Record<string, string> = {
        app_id: '2021000000000000',
        biz_content: JSON.stringify({
          out_trade_no: p.trade_no,
          total_amount: money(p.amount),
          subject: p.kind === 'reward' ? 'Corvano打赏' : 'Corvano订单',
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        sign_type: 'RSA2',
        timestamp: new Date().toISOString().slice(0, 19).replace('T', ' '),
        version: '1.0',
      }
      const all = { ...fields, sign: sign(fields) }
      return ok(Object.keys(all).map((k) => `${k}=${encodeURIComponent(all[k as keyof typeof all])}`).join('&'))
    } catch (err) {
      if (err instanceof PayRefused) return fail(err.message)
      throw err
    }
  })

  app.post(app.api('paySandboxConfirm'), { config: SIGNED_IN, schema: { body: ConfirmBody } }, async (req) => {
    const user = app.currentUser(req)
    if (!user) return NEED_LOGIN
    const { trade_no } = req.body as typeof ConfirmBody.static
    expireUnpaid(db)
    const now = Date.now()
    try {
      const result = db.transaction(() => {
        const p = db.prepare<[string, number], PaymentRow>('SELECT * FROM payments WHERE trade_no = ? AND user_id = ?').get(trade_no, user.id)
        if (!p) throw new PayRefused('交易不存在')
        // A repeated confirmation answers the recorded payment again without recording anything.
        if (p.status === 1) return p
        const o = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(p.order_id)!
        checkout(db, o, p.kind, p.amount)
        db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, p.id)
        if (p.kind === 'order') {
          db.prepare('UPDATE orders SET status = ?, paid_at = ?, service_pay_type = ?, sim_next_at = ? WHERE id = ? AND status = ?').run(
            STATUS.PAID, now, p.provider, now + simDelays(app.setting).accept, o.id, STATUS.UNPAID,
          )
          addDynamic(db, o.id, '支付成功，等待陪玩师接单', [], now)
        } else {
          db.prepare('UPDATE orders SET reward_money = ? WHERE id = ? AND reward_money = 0').run(p.amount, o.id)
          addDynamic(db, o.id, `您打赏了￥${money(p.amount)}`, [], now)
        }
        return { ...p, status: 1 }
      }).immediate()
      return ok({ trade_no: result.trade_no, order_id: result.order_id, kind: result.kind, amount: money(result.amount), status: 1 }, '支付成功')
    } catch (err) {
      if (err instanceof PayRefused) return fail(err.message)
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('订单已支付，请勿重复支付')
      throw err
    }
  })
}
