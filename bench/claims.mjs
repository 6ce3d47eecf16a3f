// The claim rush: many signed-in members claim one coupon with a small stock at the same
// moment. Members, their sessions and the coupons are written straight into a migrated
// SQLite file; the claims go over HTTP to the server as `npm start` runs it.
import { createHash, randomBytes } from 'node:crypto';
import { request, Agent } from 'node:http';
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { NANSHAN } from './bigdata.mjs';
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
 * Writes `members` VIP members with a live session each, an open approved shop and `coupons`
 * claimable coupons of `stock` copies (one per member), answering the tokens and coupon ids.
 */
function prepare(file, { members, coupons, stock }) {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    const now = Math.floor(Date.now() / 1000);
    const addUser = db.prepare(`insert into users
      (mobile, username, vip_end_at, vip_since_at, status, created_at, updated_at)
      values (?, ?, ?, ?, 1, ?, ?)`);
    const addSession = db.prepare(`insert into sessions
      (token_hash, kind, user_id, expires_at, created_at, last_seen_at)
      values (?, 'user', ?, ?, ?, ?)`);
    const category = db.prepare('select id from categories order by id limit 1').get()?.id ?? null;
    const addShop = db.prepare(`insert into shops
      (owner_id, name, business_type_id, province, city, area, address, lng, lat, phone,
       review_status, is_closed, created_at, updated_at)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`);
    const addCoupon = db.prepare(`insert into coupons
      (shop_id, name, type, start_at, end_at, total_num, single_num, get_num, status, symk1, yhje1,
       created_at, updated_at)
      values (?, ?, 1, ?, ?, ?, 1, 0, 1, 100, 20, ?, ?)`);
    return db.transaction(() => {
      const owner = addUser.run('19899990000', '抢券店主', 0, 0, now - 30 * DAY, now).lastInsertRowid;
      const shop = addShop.run(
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
      ).lastInsertRowid;
      const tokens = [];
      for (let i = 0; i < members; i++) {
        const user = addUser.run(
          `199${String(i).padStart(8, '0')}`,
          `抢券会员${i + 1}`,
          now + 365 * DAY,
          now - 30 * DAY,
          now - 30 * DAY,
          now,
        ).lastInsertRowid;
        const token = randomBytes(32).toString('base64url');
        addSession.run(tokenHash(token), user, now + 30 * DAY, now, now);
        tokens.push(token);
      }
      const ids = [];
      for (let i = 0; i < coupons; i++) {
        const name = i === 0 ? '预热券' : `限量${stock}张 满100减20 第${i}轮`;
        // the warm-up coupon (the first) has stock to spare
        const total = i === 0 ? members : stock;
        ids.push(
          Number(addCoupon.run(shop, name, now - 3600, now + 30 * DAY, total, now, now).lastInsertRowid),
        );
      }
      return { tokens, warmUp: ids[0], rounds: ids.slice(1) };
    })();
  } finally {
    db.close();
  }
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
 * its default WORKERS and a temporary SQLite file. Each run answers the claims that succeeded by
 * the replies and by the database (copies written, stock taken), the refusals, the requests
 * that got no envelope, and the seconds from the first request sent to the last reply.
 */
export async function claimsFigure({ rounds = 3, members = 1000, stock = 100, env = {} } = {}) {
  const dir = tempDir('claims');
  const file = join(dir, 'claims.db');
  try {
    // the server migrates and seeds the file, then the members go in directly
    const first = await startQuorvi({ dbFile: file });
    await first.stop();
    const { tokens, warmUp, rounds: couponIds } = prepare(file, { members, coupons: rounds + 1, stock });

    const server = await startQuorvi({ dbFile: file, env });
    const runs = [];
    let faults = [];
    try {
      // every member claims once untimed first, so every worker has met the claim path and no
      // session is due its last-seen write during the timed rounds
      await rush(server.base, tokens, warmUp);
      const db = new Database(file, { readonly: true });
      try {
        const copies = db.prepare(
          'select count(*) as n, count(distinct user_id) as members from user_coupons where coupon_id = ?',
        );
        const coupon = db.prepare('select get_num, total_num from coupons where id = ?');
        for (const couponId of couponIds) {
          const { replies, seconds, times } = await rush(server.base, tokens, couponId);
          const held = copies.get(couponId);
          const row = coupon.get(couponId);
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
        db.close();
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
