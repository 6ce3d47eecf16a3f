// The claim rush: many signed-in members claim one coupon with a small stock at the same
// moment. Members, their sessions and the coupons are written straight into a migrated
// database (a SQLite file, or a PostgreSQL database); the claims go over HTTP to the server
// as `npm start` runs it.
import { createHash, randomBytes } from 'node:crypto';
import { request, Agent } from 'node:http';
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { NANSHAN } from './bigdata.mjs';
import { pgClient } from './postgres.mjs';
import { startQuorvi, tempDir } from './servers.mjs';

const require = createRequire(join(root, 'server', 'package.json'));
const Database = require('better-sqlite3');

const CLAIM = '/addons/shop/api.coupon/drawCoupon';
const DAY = 86400;
// a reply that never comes counts as a failure, not as a hang of the bench
const REPLY_TIMEOUT_MS = 30_000;

// the server keeps only the SHA-256 (hex) of a session token
const tokenHash = (token) => createHash('sha256').update(token).digest('hex');

/**
 * The bench's own statements on the server's database, written once with `?` for values:
 * a SQLite file through better-sqlite3, or a PostgreSQL database through one client.
 */
export async function openStore(target) {
  if (target.file) {
    const db = new Database(target.file);
    db.pragma('journal_mode = WAL');
    return {
      insert: async (text, values) => Number(db.prepare(text).run(values).lastInsertRowid),
      get: async (text, values = []) => db.prepare(text).get(values),
      inTransaction: async (work) => {
        db.exec('begin');
        try {
          const result = await work();
          db.exec('commit');
          return result;
        } catch (error) {
          db.exec('rollback');
          throw error;
        }
      },
      close: async () => db.close(),
    };
  }
  const client = await pgClient(target.url);
  const numbered = (text) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  return {
    insert: async (text, values) =>
      Number((await client.query(`${numbered(text)} returning id`, values)).rows[0].id),
    get: async (text, values = []) => {
      const row = (await client.query(numbered(text), values)).rows[0];
      // counts come back as text from PostgreSQL
      return row && Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? v : Number(v)]));
    },
    inTransaction: async (work) => {
      await client.query('begin');
      try {
        const result = await work();
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback');
        throw error;
      }
    },
    close: () => client.end(),
  };
}

/**
 * Writes `members` VIP members with a live session each, an open approved shop and `coupons`
 * claimable coupons of `stock` copies (one per member), answering the tokens and coupon ids.
 */
async function prepare(store, { members, coupons, stock }) {
  const now = Math.floor(Date.now() / 1000);
  const addUser = (...values) =>
    store.insert(
      `insert into users
      (mobile, username, vip_end_at, vip_since_at, status, created_at, updated_at)
      values (?, ?, ?, ?, 1, ?, ?)`,
      values,
    );
  const addSession = (...values) =>
    store.insert(
      `insert into sessions
      (token_hash, kind, user_id, expires_at, created_at, last_seen_at)
      values (?, 'user', ?, ?, ?, ?)`,
      values,
    );
  const category = (await store.get('select id from categories order by id limit 1'))?.id ?? null;
  const addShop = (...values) =>
    store.insert(
      `insert into shops
      (owner_id, name, business_type_id, province, city, area, address, lng, lat, phone,
       review_status, is_closed, created_at, updated_at)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
      values,
    );
  const addCoupon = (...values) =>
    store.insert(
      `insert into coupons
      (shop_id, name, type, start_at, end_at, total_num, single_num, get_num, status, symk1, yhje1,
       created_at, updated_at)
      values (?, ?, 1, ?, ?, ?, 1, 0, 1, 100, 20, ?, ?)`,
      values,
    );
  return store.inTransaction(async () => {
    const owner = await addUser('19899990000', '抢券店主', 0, 0, now - 30 * DAY, now);
    const shop = await addShop(
      owner,
      '限量抢券体验店',
      category,
      NANSHAN.province,
      NANSHAN.city,
      NANSHAN.area,
      `${NANSHAN.area}科技园1号`,
      NANSHAN.lng,
      NANSHAN.lat,
      '075500000000',
      now - 30 * DAY,
      now,
    );
    const tokens = [];
    for (let i = 0; i < members; i++) {
      const user = await addUser(
        `199${String(i).padStart(8, '0')}`,
        `抢券会员${i + 1}`,
        now + 365 * DAY,
        now - 30 * DAY,
        now - 30 * DAY,
        now,
      );
      const token = randomBytes(32).toString('base64url');
      await addSession(tokenHash(token), user, now + 30 * DAY, now, now);
      tokens.push(token);
    }
    const ids = [];
    for (let i = 0; i < coupons; i++) {
      const name = i === 0 ? '预热券' : `限量${stock}张 满100减20 第${i}轮`;
      // the warm-up coupon (the first) has stock to spare
      const total = i === 0 ? members : stock;
      ids.push(await addCoupon(shop, name, now - 3600, now + 30 * DAY, total, now, now));
    }
    return { tokens, warmUp: ids[0], rounds: ids.slice(1) };
  });
}

/** One claim: the envelope, or `failure` with why no envelope came back. */
function claim(base, agent, token, couponId) {
  const body = new URLSearchParams({ id: String(couponId) }).toString();
  return new Promise((resolve) => {
    const req = request(
      new URL(CLAIM, base),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=UTF-8;',
          'content-length': Buffer.byteLength(body),
          token,
        },
        timeout: REPLY_TIMEOUT_MS,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('error', (error) => resolve({ failure: `response: ${error.message}` }));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve({ failure: `HTTP ${res.statusCode}` });
          try {
            const reply = JSON.parse(text);
            if (reply?.code === 1 || reply?.code === 0) return resolve({ code: reply.code, msg: reply.msg });
            resolve({ failure: `code ${reply?.code}: ${reply?.msg}` });
          } catch {
            resolve({ failure: `not JSON: ${text.slice(0, 60)}` });
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no reply in time')));
    req.on('error', (error) => resolve({ failure: error.code ?? error.message }));
    req.end(body);
  });
}

/** Every member claims `couponId` at once, each over a connection of its own. */
async function rush(base, tokens, couponId) {
  const agent = new Agent({ keepAlive: false, maxSockets: tokens.length });
  try {
    const started = process.hrtime.bigint();
    // every request is on its way before any reply is awaited
    const pending = tokens.map((token) =>
      claim(base, agent, token, couponId).then((r) => ({ ...r, at: process.hrtime.bigint() })),
    );
    const replies = await Promise.all(pending);
    const times = replies.map((r) => Number(r.at - started) / 1e9).sort((a, b) => a - b);
    return { replies, seconds: times[times.length - 1] ?? 0, times };
  } finally {
    agent.destroy();
  }
}

const tally = (list) => {
  const counts = {};
  for (const item of list) counts[item] = (counts[item] ?? 0) + 1;
  return counts;
};

/**
 * `rounds` rushes of `members` claims on a fresh coupon of `stock` each, against the server on
 * its default WORKERS and a temporary SQLite file, or a new database of `postgres` (the
 * bench's cluster). Each run answers the claims that succeeded by the replies and by the
 * database (copies written, stock taken), the refusals, the requests that got no envelope, and
 * the seconds from the first request sent to the last reply.
 */
export async function claimsFigure({ rounds = 3, members = 1000, stock = 100, env = {}, postgres } = {}) {
  const dir = tempDir('claims');
  const target = postgres ? { url: await postgres.database() } : { file: join(dir, 'claims.db') };
  const on = { dbFile: target.file, databaseUrl: target.url };
  try {
    // the server migrates and seeds the database, then the members go in directly
    const first = await startQuorvi(on);
    await first.stop();
    let store = await openStore(target);
    let prepared;
    try {
      prepared = await prepare(store, { members, coupons: rounds + 1, stock });
    } finally {
      await store.close();
    }
    const { tokens, warmUp, rounds: couponIds } = prepared;

    const server = await startQuorvi({ ...on, env });
    const runs = [];
    let faults = [];
    try {
      // every member claims once untimed first, so every worker has met the claim path and no
      // session is due its last-seen write during the timed rounds
      await rush(server.base, tokens, warmUp);
      store = await openStore(target);
      try {
        for (const couponId of couponIds) {
          const { replies, seconds, times } = await rush(server.base, tokens, couponId);
          const held = await store.get(
            'select count(*) as n, count(distinct user_id) as members from user_coupons where coupon_id = ?',
            [couponId],
          );
          const row = await store.get('select get_num, total_num from coupons where id = ?', [couponId]);
          const failures = replies.filter((r) => r.failure);
          runs.push({
            succeeded: replies.filter((r) => r.code === 1).length,
            inDatabase: held.n,
            membersHolding: held.members,
            stockTaken: row.get_num,
            stockLeft: row.total_num - row.get_num,
            refused: replies.filter((r) => r.code === 0).length,
            failed: failures.length,
            seconds,
            // when the replies came, for telling a slow server from slow connections
            median: times[Math.floor((times.length - 1) / 2)],
            p90: times[Math.floor((times.length - 1) * 0.9)],
            refusals: tally(replies.filter((r) => r.code === 0).map((r) => r.msg)),
            failures: tally(failures.map((r) => r.failure)),
          });
        }
      } finally {
        await store.close();
      }
    } finally {
      // the server's own error lines, if any, are evidence for the report
      faults = server.faults();
      await server.stop();
    }
    return { runs, faults };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Whether a run's counts are right: exactly `stock` claimed by the replies, the copies, the
 * members holding one and the stock taken, and every other request refused with an envelope.
 * The time goal is the caller's.
 */
export function claimsExact(run, { members = 1000, stock = 100 } = {}) {
  return (
    run.succeeded === stock &&
    run.inDatabase === stock &&
    run.membersHolding === stock &&
    run.stockTaken === stock &&
    run.refused === members - stock &&
    run.failed === 0
  );
}
