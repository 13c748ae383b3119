import { changed, type Queryable } from '../db/engine'
import { money } from './orders'
import { randomBytes } from 'node:crypto'
import { sandboxNotice, signFields, type PaymentRow, type Settings } from './payments'

// The sandbox checkout page: what it shows of a started payment, and the notice it hands back.

export interface CheckoutView {
  trade_no: string
  provider: 'wxpay' | 'alipay'
  kind: 'order' | 'reward'
  amount: string
  order_sn: string
  paid: boolean
}

/** The checkout of a trade; with `userId`, only when it is that user's (the signed notice goes to its owner alone). */
export async function findCheckout(db: Queryable, tradeNo: string, userId?: number): Promise<CheckoutView | null> {
  const row = await db
    .selectFrom('payments as p')
    .innerJoin('orders', 'orders.id', 'p.order_id')
    .select(['p.trade_no', 'p.provider', 'p.kind', 'p.amount', 'p.status', 'orders.order_sn', 'p.user_id'])
    .where('p.trade_no', '=', tradeNo)
    .executeTakeFirst()
  if (!row || (userId !== undefined && Number(row.user_id) !== userId)) return null
  return { trade_no: row.trade_no, provider: row.provider, kind: row.kind, amount: money(row.amount), order_sn: row.order_sn, paid: row.status === 1 }
}

/**
 * WeChat Pay's app-payment fields for a started payment, signed. trade_no, total_fee and the notice are extras of the
 * sandbox: the web checkout shows the amount and confirms with the notice.
 */
export function wxpayAnswer(s: Settings, p: PaymentRow, sandbox: boolean): string {
  const fields: Record<string, string> = {
    appid: 'wxsandbox0000000',
    partnerid: '1900000109',
    prepayid: p.trade_no,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  const extras = { trade_no: p.trade_no, total_fee: money(p.amount), ...(sandbox ? { sandbox_notice: sandboxNotice(s, p) } : {}) }
  return JSON.stringify({ ...fields, sign: signFields(s, fields), ...extras })
}

/** Alipay's app-payment order string for a started payment, signed. */
export function alipayAnswer(s: Settings, p: PaymentRow, sandbox: boolean): string {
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
  const all: Record<string, string> = { ...fields, sign: signFields(s, fields), ...(sandbox ? { sandbox_notice: sandboxNotice(s, p) } : {}) }
  return Object.keys(all)
    .map((k) => `${k}=${encodeURIComponent(all[k])}`)
    .join('&')
}

/** The checkout's notice, signed as a provider signs its own: only this pays the order. */
export function checkoutNotice(s: Settings, c: CheckoutView): { trade_no: string; total_fee: string; sign: string } {
  const fields = { trade_no: c.trade_no, total_fee: c.amount }
  return { ...fields, sign: signFields(s, fields) }
}

const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

/** The page itself: amount, provider, and the two answers, told to the app that framed it. */
export function checkoutPage(c: CheckoutView | null, tradeNo: string, nonce: string): string {
  const provider = c?.provider === 'wxpay' ? '微信支付' : '支付宝'
  const body = !c
    ? '<p class="msg">交易不存在</p>'
    : c.paid
      ? '<p class="msg">该交易已支付</p>'
      : `<p class="what">${c.kind === 'reward' ? 'Corvano打赏' : 'Corvano订单'} ${esc(c.order_sn)}</p>
         <p class="amount">￥<b>${esc(c.amount)}</b></p>
         <button id="pay" type="button">确认支付</button>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${provider}收银台（沙箱）</title>
<style nonce="${nonce}">
body{margin:0;font-family:system-ui,sans-serif;background:#f4f5f7;color:#222;display:flex;flex-direction:column;min-height:100vh}
header{background:${c?.provider === 'wxpay' ? '#07c160' : '#1677ff'};color:#fff;padding:18px 16px;font-size:17px;font-weight:600}
header small{display:block;font-weight:400;opacity:.85;font-size:12px;margin-top:4px}
main{margin:16px;padding:24px 16px;background:#fff;border-radius:12px;text-align:center}
.what{color:#666;font-size:14px;margin:0 0 8px;word-break:break-all}.amount{font-size:20px;margin:0 0 28px}.amount b{font-size:40px}
.msg{color:#666;margin:24px 0}
button{display:block;width:100%;min-height:48px;border:0;border-radius:24px;font-size:17px;margin-top:12px;cursor:pointer}
#pay{background:${c?.provider === 'wxpay' ? '#07c160' : '#1677ff'};color:#fff}#cancel{background:#e9eaee;color:#333}
button:disabled{opacity:.6}
</style></head><body>
<header>${provider}收银台<small>沙箱环境 · 不会产生真实扣款</small></header>
<main>${body}<button id="cancel" type="button">取消支付</button><p class="msg" id="note" role="status"></p></main>
<script nonce="${nonce}">
(function () {
  var q = new URLSearchParams(location.search);
  var to = q.get('origin') || '*';
  var tell = function (m) { m.type = 'corvano-checkout'; m.trade_no = ${JSON.stringify(tradeNo).replace(/</g, '\\u003c')}; parent.postMessage(m, to); };
  // the notice goes to the order's owner only: the app that framed the page hands over its session
  var session = '';
  window.addEventListener('message', function (e) {
    if (e.source !== parent || (to !== '*' && e.origin !== to)) return;
    if (e.data && e.data.type === 'corvano-checkout-session' && typeof e.data.token === 'string') session = e.data.token;
  });
  document.getElementById('cancel').onclick = function () { tell({ result: 'cancel' }); };
  var pay = document.getElementById('pay');
  if (!pay) return;
  pay.onclick = function () {
    pay.disabled = true;
    fetch(location.pathname, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'user-token': session }, body: 'trade_no=' + encodeURIComponent(q.get('trade_no') || '') })
      .then(function (r) { return r.json(); })
      .then(function (a) {
        if (a.code == 1) tell({ result: 'success', notice: a.data });
        else { document.getElementById('note').textContent = a.msg; pay.disabled = false; }
      }, function () { document.getElementById('note').textContent = '网络错误，请重试'; pay.disabled = false; });
  };
})();
</script></body></html>`
}

/** Dev only: gives (or takes away) a user's payment password, so tests can pay without the settings pages. */
export async function setPayPasswordHash(db: Queryable, mobile: string, hash: string | null): Promise<boolean> {
  return changed(await db.updateTable('users').set({ pay_password_hash: hash }).where('mobile', '=', mobile).executeTakeFirst()) > 0
}
