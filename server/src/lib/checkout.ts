import type Database from 'better-sqlite3'
import { money } from './orders'
import { signFields, type Settings } from './payments'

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
export function findCheckout(db: Database.Database, tradeNo: string, userId?: number): CheckoutView | null {
  const row = db
    .prepare<[string], { trade_no: string; provider: 'wxpay' | 'alipay'; kind: 'order' | 'reward'; amount: number; status: number; order_sn: string; user_id: number }>(
      `SELECT p.trade_no, p.provider, p.kind, p.amount, p.status, o.order_sn, p.user_id
       FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.trade_no = ?`,
    )
    .get(tradeNo)
  if (!row || (userId !== undefined && row.user_id !== userId)) return null
  return { trade_no: row.trade_no, provider: row.provider, kind: row.kind, amount: money(row.amount), order_sn: row.order_sn, paid: row.status === 1 }
}

/** The checkout's answer to "pay": the bridge hands it on, field for field, to the confirmation endpoint. */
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
export function setPayPasswordHash(db: Database.Database, mobile: string, hash: string | null): boolean {
  return db.prepare('UPDATE users SET pay_password_hash = ? WHERE mobile = ?').run(hash, mobile).changes > 0
}
