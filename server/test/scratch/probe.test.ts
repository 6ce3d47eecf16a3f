/*
 * Posts four multipart upload bodies, then one JSON body, to an in-process app and prints each
 * status and reply; nothing is asserted, so only a thrown error fails it.
 */
import { it } from 'vitest';
import { buildTestApp, signInAs } from '../helper';

it('probe', async () => {
  const t = await buildTestApp();
  const token = await signInAs(t.db, { userId: t.demo.vipUserId });
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200)]);
  const b = 'XyZ';
  const full = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a\u0000.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)]);
  // The closing delimiter with its line breaks is 11 bytes when the boundary is XyZ, so dropping
  // 12 also removes the last byte of the file part.
  const cut = full.subarray(0, full.length - 12);
  const cases = [
    ['nul name', `multipart/form-data; boundary=${b}`, full],
    ['no boundary', 'multipart/form-data', full],
    ['cut', `multipart/form-data; boundary=${b}`, cut],
    ['garbage', `multipart/form-data; boundary=${b}`, Buffer.from('hello')],
  ] as const;
  for (const [name, ct, body] of cases) {
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token, 'content-type': ct }, payload: body });
    console.log(name, res.statusCode, res.body);
  }
  // An own toString of 1 is not callable, so coercing this object to a string throws a TypeError.
  const r = await t.app.inject({ method: 'POST', url: '/addons/shop/api.coupon/lists', headers: { 'content-type': 'application/json' }, payload: '{"font_status":{"toString":1}}' });
  console.log('obj', r.statusCode, r.body.slice(0, 200));
  await t.close();
});
