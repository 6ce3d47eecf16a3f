/*
 * Serves the sandbox payment page and its two actions, confirm and cancel. The token in the page's
 * address leads to the order through a stored hash, and the page posts the same token back with
 * either action. Confirm first clears the hash, then sends a signed notify to the app's own notify
 * route, so the payment is settled there and not here; cancel closes the order. The page's script
 * reports the outcome to the window that embeds it.
 */
import { randomBytes } from 'node:crypto';
import type { SandboxCashierMessage } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/tx';
import { sha256 } from '../../http/auth';
import { endpoint } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import {
  SANDBOX_SIGNATURE_HEADER,
  sandboxKey,
  sandboxNotifyBody,
  signSandbox,
  type SandboxChannel,
} from './channels/sandbox';
import { yuanText } from './money';
import { closeOrder, ORDER_EXPIRED, ORDER_PAID } from './service';
import { PAY_ORDER_STATUS, type PayOrder } from './tables';

// The app runs from the API's own origin in a browser (/web/) and from Capacitor's in the shells.
const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝支付', wechat: '微信支付' };
/**
 * Tested before hashing, so malformed text costs no query. The sandbox channel's tokens are 32
 * random bytes in base64url, 43 characters, which fits the 20 to 100 allowed here.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * The origin is scheme, host and port; a path or trailing slash in the configured base URL is
 * dropped. The page's script uses this list as its postMessage targets.
 */
export function appOrigins(publicBaseUrl: string): string[] {
  return [new URL(publicBaseUrl).origin, ...NATIVE_ORIGINS];
}

/**
 * Undefined covers malformed, unknown and already used tokens alike: confirm sets the stored hash
 * to null, so a spent token no longer matches a row.
 */
async function orderForToken(db: Db, token: string): Promise<PayOrder | undefined> {
  if (!TOKEN.test(token)) return undefined;
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('cashier_token_hash', '=', sha256(token))
    .executeTakeFirst();
}

/** The sandbox cashier: our own page standing in for the channels' apps. */
export function registerCashier(app: FastifyInstance, deps: AppDeps, _sandbox: SandboxChannel): void {
  const origins = appOrigins(deps.config.publicBaseUrl);

  app.get('/pay/sandbox/cashier', async (req, reply) => {
    const t = (req.query as Record<string, unknown> | undefined)?.t;
    const token = typeof t === 'string' ? t : '';
    const order = await orderForToken(deps.db, token);
    // Made anew for each response and put both in the policy header and on the page's style and
    // script tags. The two must agree, or the browser ignores the inline style and script.
    const nonce = randomBytes(16).toString('base64');
    reply
      .header(
        'Content-Security-Policy',
        [
          "default-src 'none'",
          `style-src 'nonce-${nonce}'`,
          `script-src 'nonce-${nonce}'`,
          "connect-src 'self'",
          "base-uri 'none'",
          "form-action 'none'",
          `frame-ancestors 'self' ${NATIVE_ORIGINS.join(' ')}`,
        ].join('; '),
      )
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    // An order whose expires_at equals now is already expired, the same boundary as in confirm. A
    // token without an order gets 404; an order that is found but no longer payable gets the same
    // notice page with 200.
    const open = order && order.status === PAY_ORDER_STATUS.unpaid && order.expires_at > deps.now();
    if (!order || !open) return reply.code(order ? 200 : 404).send(page(nonce, origins, null, token));
    return reply.send(page(nonce, origins, order, token));
  });

  endpoint(
    app,
    'pay/sandbox/cashier/confirm',
    { auth: 'none', methods: ['POST'] },
    async ({ db, fields, now }) => {
      const token = fields.optionalText('t', { max: 100 });
      const order = await orderForToken(db, token);
      if (!order) throw new Refusal('支付链接已失效');
      // Has to come before the next check, which would otherwise answer ORDER_EXPIRED for a paid
      // order too.
      if (order.status === PAY_ORDER_STATUS.paid) throw new Refusal(ORDER_PAID);
      if (order.status !== PAY_ORDER_STATUS.unpaid || order.expires_at <= now)
        throw new Refusal(ORDER_EXPIRED);
      // one use: of two taps only one sends the notify
      const used = await db
        .updateTable('pay_orders')
        .set({ cashier_token_hash: null })
        .where('id', '=', order.id)
        .where('cashier_token_hash', '=', sha256(token))
        .executeTakeFirst();
      // The second of two parallel confirms finds the hash already null, updates no row and stops
      // here, before any notify is sent. Kysely counts rows as a bigint, hence the conversion.
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal('支付链接已失效');
      // Built once and kept as a string: the signature covers the exact text, so the same string
      // must be signed and sent.
      const body = sandboxNotifyBody(order, now);
      const res = await app.inject({
        method: 'POST',
        url: '/pay/notify/sandbox',
        headers: {
          'content-type': 'application/json',
          [SANDBOX_SIGNATURE_HEADER]: signSandbox(await sandboxKey(db), body),
        },
        payload: body,
      });
      // The token is already spent by now, so this page cannot try again; the message therefore
      // asks for a new order.
      if (res.body !== 'success') throw new Refusal('支付失败，请重新下单');
      return ok({ result: 'success' }, '支付成功');
    },
  );

  endpoint(
    app,
    'pay/sandbox/cashier/cancel',
    { auth: 'none', methods: ['POST'] },
    async ({ db, fields, now }) => {
      const order = await orderForToken(db, fields.optionalText('t', { max: 100 }));
      if (!order) throw new Refusal('支付链接已失效');
      if (!(await closeOrder(db, order.id, now))) throw new Refusal(ORDER_EXPIRED);
      return ok({ result: 'cancelled' }, '已取消支付');
    },
  );
}

/**
 * Replaces the characters in a single pass, so the & of a reference it has just written is not
 * escaped again: & becomes &#38; and " becomes &#34;. That suits both element text and the
 * double-quoted data-token attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * With a null order the page has no confirm button. The script reads that absence as a sign that
 * nothing is left to cancel, and its remaining button reports 'cancelled' without a request.
 */
function page(nonce: string, origins: string[], order: PayOrder | null, token: string): string {
  const body = order
    ? `<h1>Quorvi 收银台（沙箱）</h1>
<p class="title">${escapeHtml(order.title)}</p>
<p class="amount">￥${escapeHtml(yuanText(order.amount))}</p>
<p class="channel">${escapeHtml(CHANNEL_NAMES[order.channel] ?? order.channel)}</p>
<button id="confirm" class="primary">确认支付</button>
<button id="cancel">取消支付</button>
<p class="msg" id="msg"></p>
<p class="note">沙箱环境，不会真实扣款</p>`
    : `<h1>Quorvi 收银台（沙箱）</h1>
<p class="msg">支付链接无效或已失效，请重新下单</p>
<button id="cancel">返回</button>
<p class="note">沙箱环境，不会真实扣款</p>`;
  // Typed against the contract, so a change of the message shape there fails the type check here.
  // JSON.stringify turns the result into a quoted literal for the script.
  const failed: SandboxCashierMessage = { source: 'quorvi-cashier', result: 'failed' };
  // The script's fetch address is relative: from /pay/sandbox/cashier, 'cashier/confirm' resolves
  // to /pay/sandbox/cashier/confirm. A refused reply reports 'failed' and leaves the buttons
  // disabled, while a network error reports nothing and enables them for another try. The done
  // flag lets the first outcome win.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvi 收银台（沙箱）</title>
<style nonce="${nonce}">
body{margin:0;padding:48px 24px;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f8f8f8;color:#333;text-align:center}
h1{font-size:18px;font-weight:600;margin:0 0 32px}
.title{font-size:15px;margin:0 0 8px}.amount{font-size:34px;font-weight:700;color:#ff0d0d;margin:0 0 8px}
.channel{font-size:14px;color:#666;margin:0 0 40px}
button{display:block;width:100%;max-width:320px;margin:0 auto 14px;height:46px;border-radius:23px;border:1px solid #ddd;background:#fff;font-size:16px;color:#333}
button.primary{background:#ff0d0d;border-color:#ff0d0d;color:#fff}button:disabled{opacity:.6}
.msg{min-height:20px;color:#ff0d0d;font-size:14px}.note{margin-top:28px;font-size:12px;color:#999}
</style></head><body data-token="${escapeHtml(token)}">
${body}
<script nonce="${nonce}">
(function () {
  var origins = ${JSON.stringify(origins)};
  var token = document.body.getAttribute('data-token');
  var done = false;
  function tell(result) {
    if (done) return;
    done = true;
    var message = { source: 'quorvi-cashier', result: result };
    if (window.parent === window) return;
    // only the app's own origins can read the outcome
    origins.forEach(function (o) { try { window.parent.postMessage(message, o); } catch (e) {} });
  }
  function buttons(disabled) {
    document.querySelectorAll('button').forEach(function (b) { b.disabled = disabled; });
  }
  function send(action, onOk) {
    buttons(true);
    fetch('cashier/' + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ t: token })
    }).then(function (r) { return r.json(); }).then(function (reply) {
      if (reply && reply.code === 1) return onOk();
      var msg = document.getElementById('msg');
      if (msg) msg.textContent = (reply && reply.msg) || '支付失败';
      tell(${JSON.stringify(failed.result)});
    }).catch(function () {
      var msg = document.getElementById('msg');
      if (msg) msg.textContent = '网络错误';
      buttons(false);
    });
  }
  var confirm = document.getElementById('confirm');
  var cancel = document.getElementById('cancel');
  if (confirm) confirm.addEventListener('click', function () { send('confirm', function () { tell('success'); }); });
  if (cancel) cancel.addEventListener('click', function () {
    if (!confirm) return tell('cancelled');
    send('cancel', function () { tell('cancelled'); });
  });
})();
</script>
</body></html>`;
}
