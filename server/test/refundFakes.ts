// Local stand-ins for Alipay's gateway and WeChat Pay's API as far as refunds go: each checks our
// request's signature as the channel does, signs its answer with the channel's key, and pays a
// request number back once however often it is asked.
import { createVerify, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rsaSign, type KeyPair } from './payChannels';

/**
 * What a test holds is the live state of the fake: setting `mode` or `forge` affects the next
 * request, and the counters and maps can be read at any time between calls.
 */
export interface RefundFake {
  base: string;
  /** fen paid back, by request number */
  readonly paidBack: Map<string, number>;
  /** refund calls that moved money */
  moves: number;
  /** refund and query calls, each as its request number */
  readonly calls: string[];
  /** how a new refund is answered: paid back, refused (no money moves), or taken and still running */
  mode: 'pay' | 'refuse' | 'processing';
  /** calls whose signature did not verify */
  unsigned: number;
  /** answers signed with a key that is not the channel's */
  forge: boolean;
  /** the last refund request's business fields */
  last: Record<string, unknown>;
  /** ends a refund taken in `processing` mode */
  complete(refundNo: string): void;
  close(): Promise<void>;
}

/**
 * A malformed key makes `verify` throw; that counts as a signature that does not match, so the
 * fake answers with its signature error instead of crashing.
 */
function verify(text: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => resolve(raw));
  });
}

/**
 * `handle` runs once the whole body is in, since the signature checks need the complete text. Port
 * 0 lets the system choose a free port, so several fakes can run side by side.
 */
async function listen(
  handle: (
    req: IncomingMessage,
    raw: string,
  ) => { status: number; body: string; headers?: Record<string, string> },
): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    void body(req).then((raw) => {
      const out = handle(req, raw);
      res.writeHead(out.status, { 'content-type': 'application/json', ...out.headers });
      res.end(out.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * `pending` holds the fen of refunds taken but not yet paid back; a number moves from there to
 * `paidBack`.
 */
function fakeState(): Omit<RefundFake, 'base' | 'close' | 'complete'> & { pending: Map<string, number> } {
  return {
    paidBack: new Map(),
    pending: new Map(),
    moves: 0,
    calls: [],
    mode: 'pay',
    unsigned: 0,
    forge: false,
    last: {},
  };
}

/**
 * Alipay's gateway: alipay.trade.refund (fund_change "Y" when money moved, "N" for a number it
 * already paid back) and alipay.trade.fastpay.refund.query (refund_status "REFUND_SUCCESS").
 */
export async function fakeAlipay(keys: { ours: KeyPair; alipays: KeyPair }): Promise<RefundFake> {
  const state = fakeState();
  // The signature covers the exact JSON text that is then pasted into the body; serializing the
  // answer a second time could change the text and break it. The key comes from the method:
  // `alipay.trade.refund` gives `alipay_trade_refund_response`. With `forge` on, our own key
  // signs, which a client checking against the channel's key must reject.
  const answer = (method: string, inner: Record<string, unknown>) => {
    const json = JSON.stringify(inner);
    const key = `${method.replaceAll('.', '_')}_response`;
    const sign = rsaSign(json, state.forge ? keys.ours.privateKey : keys.alipays.privateKey);
    return { status: 200, body: `{"${key}":${json},"sign":"${sign}"}` };
  };
  const { server, base } = await listen((req, raw) => {
    const params: Record<string, string> = {};
    // Parameters may come in the query or in the form body; both go into one record, where the
    // body wins for a name given twice.
    new URL(req.url ?? '/', 'http://x').searchParams.forEach((v, k) => (params[k] = v));
    new URLSearchParams(raw).forEach((v, k) => (params[k] = v));
    const method = params.method ?? '';
    // The signed text is each decoded parameter except `sign`, sorted by name and joined as
    // `k=v&k=v`.
    const content = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    // A bad signature is counted in `unsigned` and answered before the request number is read, so
    // it does not show up in `calls`.
    if (!verify(content, params.sign ?? '', keys.ours.publicKey)) {
      state.unsigned++;
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const no = biz.out_request_no ?? '';
    state.calls.push(no);
    if (method === 'alipay.trade.fastpay.refund.query') {
      // A number not paid back also answers code 10000; only the missing `refund_status` tells the
      // caller that no money moved.
      const fen = state.paidBack.get(no);
      return answer(
        method,
        fen === undefined
          ? { code: '10000', msg: 'Success', out_request_no: no }
          : { code: '10000', msg: 'Success', out_request_no: no, refund_status: 'REFUND_SUCCESS' },
      );
    }
    state.last = biz;
    // Tested before `mode`, so a number already paid back answers "N" even while new refunds are
    // refused, and `moves` stays as it was.
    if (state.paidBack.has(no)) return answer(method, { code: '10000', msg: 'Success', fund_change: 'N' });
    // A refusal stores nothing under the number, so the same number can still be paid back once
    // `mode` changes.
    if (state.mode === 'refuse')
      return answer(method, {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
        sub_msg: '卖家余额不足',
      });
    // The amount comes in yuan and is kept in fen. Rounding is needed because 19.99 * 100 gives
    // 1998.9999999999998 in floating point.
    state.paidBack.set(no, Math.round(Number(biz.refund_amount) * 100));
    state.moves++;
    return answer(method, { code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: biz.refund_amount });
  });
  // `Object.assign` returns `state` itself, the object the handler closes over. With a copy, a
  // test's change of `mode` or `forge` would not reach the handler, nor would `moves` and
  // `unsigned` reach the test.
  return Object.assign(state, {
    base,
    // Nothing to complete: this fake pays a new refund back at once in `processing` mode too.
    complete: () => undefined,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/**
 * WeChat Pay's v3 refunds: POST /v3/refund/domestic/refunds (one refund per out_refund_no; a
 * repeat answers the refund as it stands) and GET /v3/refund/domestic/refunds/{out_refund_no}.
 */
export async function fakeWechat(keys: {
  merchant: KeyPair;
  platform: KeyPair;
  mchId: string;
  platformSerial: string;
}): Promise<RefundFake> {
  const state = fakeState();
  // Signs timestamp, nonce and body, each followed by a newline, and sends the same three, so the
  // client can rebuild the text. The timestamp is real time, not a test's clock.
  const signed = (status: number, payload: unknown) => {
    const text = JSON.stringify(payload);
    const ts = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(8).toString('hex');
    return {
      status,
      body: text,
      headers: {
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': keys.platformSerial,
        'wechatpay-signature': rsaSign(
          `${ts}\n${nonce}\n${text}\n`,
          state.forge ? keys.merchant.privateKey : keys.platform.privateKey,
        ),
      },
    };
  };
  // The status depends on `paidBack` alone, so an unknown number would read as PROCESSING; callers
  // make sure first that the number is known.
  const refund = (no: string) => {
    const done = state.paidBack.has(no);
    return { refund_id: `50000${no}`, out_refund_no: no, status: done ? 'SUCCESS' : 'PROCESSING' };
  };
  const { server, base } = await listen((req, raw) => {
    const auth = String(req.headers.authorization ?? '');
    const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Method, URL, timestamp, nonce and body, each ended by a newline. A GET has an empty body but
    // keeps its newline, so the text then ends in two.
    const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${raw}\n`;
    if (
      !auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') ||
      parts.mchid !== keys.mchId ||
      !verify(message, parts.signature ?? '', keys.merchant.publicKey)
    ) {
      state.unsigned++;
      return signed(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const path = req.url ?? '';
    if (req.method === 'GET' && path.startsWith('/v3/refund/domestic/refunds/')) {
      const no = decodeURIComponent(path.slice('/v3/refund/domestic/refunds/'.length));
      state.calls.push(no);
      // Unlike the Alipay query, an unknown number is an error here: 404 instead of a success
      // without a status.
      if (!state.paidBack.has(no) && !state.pending.has(no))
        return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      return signed(200, refund(no));
    }
    if (req.method !== 'POST' || path !== '/v3/refund/domestic/refunds')
      return signed(404, { code: 'NOT_FOUND', message: 'no such API' });
    const biz = JSON.parse(raw) as { out_refund_no: string; amount: { refund: number } };
    const no = biz.out_refund_no;
    state.calls.push(no);
    state.last = biz as unknown as Record<string, unknown>;
    // A repeat answers the stored refund whatever `mode` says now, and neither counts a move nor
    // changes the amount, even if the repeat asks for another one.
    if (state.paidBack.has(no) || state.pending.has(no)) return signed(200, refund(no));
    if (state.mode === 'refuse') return signed(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    // A refund counts as a move when it is taken, also in `processing` mode; `complete` does not
    // count it again.
    state.moves++;
    if (state.mode === 'processing') state.pending.set(no, biz.amount.refund);
    else state.paidBack.set(no, biz.amount.refund);
    return signed(200, refund(no));
  });
  return Object.assign(state, {
    base,
    // Moving the fen to `paidBack` turns later answers from PROCESSING to SUCCESS. A number that
    // is unknown or already completed is ignored.
    complete(no: string) {
      const fen = state.pending.get(no);
      if (fen === undefined) return;
      state.pending.delete(no);
      state.paidBack.set(no, fen);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
