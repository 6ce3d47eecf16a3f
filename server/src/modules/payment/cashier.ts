/*
 * Serves the sandbox payment page and carries out what the payer taps there. A link's token is
 * matched by its hash to an order; the GET renders that order's state as HTML, while the confirm
 * and cancel POSTs look the order up afresh and go on only if it is still open. Confirming does
 * not mark the order paid here: it signs a notify and posts it in-process to the sandbox notify
 * route. Cancelling goes through closeOrder. The page's script sends those POSTs, shows the reply
 * and posts the outcome to the window that frames it.
 */
import { randomBytes } from 'node:crypto';
import { paymentApi, type SandboxCashierMessage, type SandboxCashierState } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/tx';
import { sha256 } from '../../http/auth';
import { serve } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import {
  SANDBOX_SIGNATURE_HEADER,
  sandboxKey,
  sandboxNotifyBody,
  signSandbox,
  type SandboxChannel,
} from './channels/sandbox';
import { yuanText } from './money';
import { closeOrder, ORDER_CANCELLED, ORDER_EXPIRED, orderState } from './service';
import type { PayOrder } from './tables';

// The app runs from the API's own origin in a browser (/web/) and from Capacitor's in the shells.
const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝支付', wechat: '微信支付' };
/**
 * The shape of a base64url token: 32 random bytes, as the sandbox channel makes them, come to 43
 * characters. Text of another shape is turned away before it is hashed or looked up.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

export const CASHIER_MESSAGES = {
  invalid: '支付链接无效或已失效，请重新下单',
  paid: '该订单已支付',
  cancelled: ORDER_CANCELLED,
  expired: ORDER_EXPIRED,
  success: '支付成功',
  cancelledNow: '已取消支付',
} as const;

/** Why a link's order takes no payment: the page's text, and the refusal of a confirm or cancel. */
const CLOSED_TEXT: Record<Exclude<SandboxCashierState, 'open'>, string> = {
  paid: CASHIER_MESSAGES.paid,
  cancelled: CASHIER_MESSAGES.cancelled,
  expired: CASHIER_MESSAGES.expired,
};

/**
 * Returns the order only while it can still be paid, so callers can use the result without a null
 * check. No order and a closed order both throw, with different texts.
 */
function refuseUnless(order: PayOrder | undefined, now: number): PayOrder {
  if (!order) throw new Refusal(CASHIER_MESSAGES.invalid);
  const state = orderState(order, now);
  // The state travels in the refusal's data because the page's script reads it there: "paid" is
  // shown and reported as a success, other states as a failure.
  if (state !== 'open') throw new Refusal(CLOSED_TEXT[state], { state });
  return order;
}

/**
 * The origins the page posts its outcome to. Only the origin of the base address is kept, since
 * postMessage matches scheme, host and port and ignores a path.
 */
export function appOrigins(publicBaseUrl: string): string[] {
  return [new URL(publicBaseUrl).origin, ...NATIVE_ORIGINS];
}

/**
 * Finds a link's order by the SHA-256 of its token, as only the hash is stored. Undefined stands
 * for both a malformed token and one that matches no order.
 */
async function orderForToken(db: Db, token: string): Promise<PayOrder | undefined> {
  if (!TOKEN.test(token)) return undefined;
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('cashier_token_hash', '=', sha256(token))
    .executeTakeFirst();
}

/**
 * The sandbox cashier: our own page standing in for the channels' apps. A link keeps telling
 * what became of its order (paid, cancelled, lapsed), so nobody is asked to pay twice.
 */
export function registerCashier(app: FastifyInstance, deps: AppDeps, _sandbox: SandboxChannel): void {
  const origins = appOrigins(deps.config.publicBaseUrl);
  // Joined without a separator, so publicBaseUrl has to end in a slash.
  const appAddress = `${deps.config.publicBaseUrl}web/`;

  // The page itself is a plain route: it answers HTML, not the envelope.
  app.get('/pay/sandbox/cashier', async (req, reply) => {
    // A repeated `t` in the query can arrive as an array. Whatever is not a string becomes the
    // empty token, which fails TOKEN and ends in the 404 page.
    const t = (req.query as Record<string, unknown> | undefined)?.t;
    const token = typeof t === 'string' ? t : '';
    const order = await orderForToken(deps.db, token);
    // Fresh for each response: the policy header and the page's style and script tags must carry
    // the same value, or the browser drops both blocks.
    const nonce = randomBytes(16).toString('base64');
    // The policy lets in just what the page uses: its own nonced blocks, fetches to its own origin
    // and framing by the app's origins. The token sits in the page's address and body, hence no
    // caching and no referrer.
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
    // The state is worked out at the moment of the request, so reopening one link can show "open"
    // first and "expired" later.
    const view: CashierView = order
      ? { order, state: orderState(order, deps.now()) }
      : { order: null, state: 'invalid' };
    return reply.code(order ? 200 : 404).send(page(nonce, { origins, appAddress }, view, token));
  });

  serve(app, paymentApi.cashierConfirm, async ({ db, fields, now }) => {
    // Checked again although the page showed the buttons: the order may have been paid, cancelled
    // or expired since the page was rendered.
    const order = refuseUnless(await orderForToken(db, fields.t), now);
    // Two taps at once both send the notify; the order is fulfilled once and both hear it is paid.
    const body = sandboxNotifyBody(order, now);
    // The payload must be the very string that was signed, because the channel checks the HMAC
    // over the raw body; serialising it again could change the bytes. Its timestamp is `now`, and
    // the channel accepts a difference of up to 300 seconds.
    const res = await app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      headers: {
        'content-type': 'application/json',
        [SANDBOX_SIGNATURE_HEADER]: signSandbox(await sandboxKey(db), body),
      },
      payload: body,
    });
    // The notify route answers in plain text, so the body is compared, not parsed.
    if (res.body !== 'success') throw new Refusal('支付失败，请重新下单');
    return ok({ result: 'success' }, CASHIER_MESSAGES.success);
  });

  serve(app, paymentApi.cashierCancel, async ({ db, fields, now }) => {
    const token = fields.t;
    const order = refuseUnless(await orderForToken(db, token), now);
    // The order can change between the check above and this close. It is then read a second time,
    // so that the refusal names its new state instead of the one seen first.
    if (!(await closeOrder(db, order.id, now))) {
      // paid or cancelled meanwhile: say which
      refuseUnless(await orderForToken(db, token), now);
      // Reached only if the second read still finds the order open although closeOrder did not
      // close it.
      throw new Refusal(CASHIER_MESSAGES.invalid);
    }
    return ok({ result: 'cancelled' }, CASHIER_MESSAGES.cancelledNow);
  });
}

/**
 * A missing order goes with the state "invalid" and nothing else, so the page has a text for a bad
 * link without reading an order.
 */
type CashierView = { order: PayOrder; state: SandboxCashierState } | { order: null; state: 'invalid' };

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references: `<` becomes `&#60;`. One pass does it, so the `&` of a new reference is not escaped
 * again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the whole document as one string. Order text and the token go through escapeHtml; the
 * remaining values are constants, the nonce or values from the configuration.
 */
function page(
  nonce: string,
  links: { origins: string[]; appAddress: string },
  view: CashierView,
  token: string,
): string {
  const { order } = view;
  const summary = order
    ? `<p class="title">${escapeHtml(order.title)}</p>
<p class="amount">￥${escapeHtml(yuanText(order.amount))}</p>`
    : '';
  // Both variants contain `msg` and `back`, because the script uses them without checking;
  // `confirm` and `cancel` exist only for an open order. There `back` starts hidden and is shown
  // by settle().
  const controls =
    view.state === 'open' && order
      ? `<p class="channel">${escapeHtml(CHANNEL_NAMES[order.channel] ?? order.channel)}</p>
<button id="confirm" class="primary">确认支付</button>
<button id="cancel">取消支付</button>
<p class="msg" id="msg" role="status"></p>
<button id="back" hidden>返回应用</button>`
      : `<p class="msg${view.state === 'paid' ? ' done' : ''}" id="msg" role="status">${
          view.state === 'invalid' || view.state === 'open'
            ? CASHIER_MESSAGES.invalid
            : CLOSED_TEXT[view.state]
        }</p>
<button id="back">返回应用</button>`;
  // Typed by the contract, so a change to the message's allowed results shows up here when
  // compiling, although the script itself is plain text.
  const failed: SandboxCashierMessage = { source: 'quorvi-cashier', result: 'failed' };
  // what going back tells the app that framed the page: a paid order is a success
  const backResult: SandboxCashierMessage['result'] = view.state === 'paid' ? 'success' : 'cancelled';
  // The script fetches `cashier/confirm` relative to the page's address, which resolves under
  // /pay/sandbox/. tell() posts at most one outcome. A network error posts none and enables the
  // buttons again, so the payer can retry.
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
button.primary{background:#ff0d0d;border-color:#ff0d0d;color:#fff}button:disabled{opacity:.6}button[hidden]{display:none}
.msg{min-height:20px;margin:0 0 24px;color:#ff0d0d;font-size:15px}.msg.done{color:#07a35a;font-weight:600}
.note{margin-top:28px;font-size:12px;color:#999}
</style></head><body data-token="${escapeHtml(token)}" data-app="${escapeHtml(links.appAddress)}" data-back="${backResult}">
<h1>Quorvi 收银台（沙箱）</h1>
${summary}
${controls}
<p class="note">沙箱环境，不会真实扣款</p>
<script nonce="${nonce}">
(function () {
  var origins = ${JSON.stringify(links.origins)};
  var token = document.body.getAttribute('data-token');
  var framed = window.parent !== window;
  var done = false;
  function tell(result) {
    if (done) return;
    done = true;
    var message = { source: 'quorvi-cashier', result: result };
    if (!framed) return;
    // only the app's own origins can read the outcome
    origins.forEach(function (o) { try { window.parent.postMessage(message, o); } catch (e) {} });
  }
  var confirm = document.getElementById('confirm');
  var cancel = document.getElementById('cancel');
  var back = document.getElementById('back');
  var msg = document.getElementById('msg');
  // the outcome stays on the page, with the way back in place of the payment buttons
  function settle(text, ok, backResult) {
    msg.textContent = text;
    msg.className = ok ? 'msg done' : 'msg';
    if (confirm) confirm.hidden = true;
    if (cancel) cancel.hidden = true;
    document.body.setAttribute('data-back', backResult);
    back.hidden = false;
    back.disabled = false;
  }
  function buttons(disabled) {
    document.querySelectorAll('button').forEach(function (b) { b.disabled = disabled; });
  }
  function send(action, result) {
    buttons(true);
    fetch('cashier/' + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ t: token })
    }).then(function (r) { return r.json(); }).then(function (reply) {
      if (reply && reply.code === 1) {
        settle(reply.msg, result === 'success', result);
        return tell(result);
      }
      var state = reply && reply.data && reply.data.state;
      if (state === 'paid') {
        settle(reply.msg, true, 'success');
        return tell('success');
      }
      settle((reply && reply.msg) || '支付失败', false, 'cancelled');
      tell(${JSON.stringify(failed.result)});
    }).catch(function () {
      msg.textContent = '网络错误';
      buttons(false);
      back.disabled = false;
    });
  }
  if (confirm) confirm.addEventListener('click', function () { send('confirm', 'success'); });
  if (cancel) cancel.addEventListener('click', function () { send('cancel', 'cancelled'); });
  back.addEventListener('click', function () {
    if (framed) return tell(document.body.getAttribute('data-back'));
    window.location.href = document.body.getAttribute('data-app');
  });
})();
</script>
</body></html>`;
}
