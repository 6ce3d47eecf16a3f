// A server process answering the sandbox's payment notifies of the orders in ORDERS_FILE (one
// order number a line) on DATABASE_URL, several at a time, writing "<reply> <order number>"
// a line for each. The crash test kills it midway.
import { readFileSync } from 'node:fs';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { nowSeconds } from '../src/lib/time';
import { SANDBOX_SIGNATURE_HEADER, sandboxKey, signSandbox } from '../src/modules/payment/channels/sandbox';

const AT_ONCE = 8;

const config = loadConfig({ LOG_LEVEL: 'silent', DATABASE_URL: process.env.DATABASE_URL });
const database = await openDatabase(config.database);
const app = await buildApp({ config, db: database.db });
const key = await sandboxKey(database.db);
const orders = readFileSync(process.env.ORDERS_FILE ?? '', 'utf8')
  .split('\n')
  .filter(Boolean);
const totalFen = Number(process.env.TOTAL_FEN);

let next = 0;
const lane = async () => {
  while (next < orders.length) {
    const orderSn = orders[next++]!;
    const body = JSON.stringify({
      order_sn: orderSn,
      trade_no: `T${orderSn}`,
      total: totalFen,
      timestamp: nowSeconds(),
    });
    const res = await app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: signSandbox(key, body) },
      payload: body,
    });
    process.stdout.write(`${res.body} ${orderSn}\n`);
  }
};
await Promise.all(Array.from({ length: AT_ONCE }, lane));
await app.close();
await database.close();
