// What a real crowd varies from one request to the next: where each phone stands, the page it
// scrolled to, the words it searched for, the member it is. Every list here is built once
// before a load (autocannon's client threads take plain requests) from a fixed seed, so runs
// compare.
import { createHash, randomBytes } from 'node:crypto';
import { NANSHAN } from './bigdata.mjs';
import { formPost, PHONE_HEADERS } from './load.mjs';

export const LISTS = 'addons/shop/api.business/lists';

export function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A point somewhere in 南山区 (the spread of its shops). */
export function spot(next) {
  return {
    lng: (NANSHAN.lng + (next() - 0.5) * 0.12).toFixed(6),
    lat: (NANSHAN.lat + (next() - 0.5) * 0.1).toFixed(6),
  };
}

/** The home's list of 南山区 as one phone asks it. */
export function nanshanList({ orderby = 'distance', page = 1, keyword, at } = {}) {
  const { lng, lat } = at ?? { lng: String(NANSHAN.lng + 0.004), lat: String(NANSHAN.lat - 0.003) };
  return formPost(LISTS, {
    province: NANSHAN.province,
    city: NANSHAN.city,
    area: NANSHAN.area,
    lng,
    lat,
    orderby,
    page: String(page),
    pageNum: '10',
    ...(keyword === undefined ? {} : { keyword }),
  });
}

/**
 * `count` list requests from as many phones over the district, each on a page of 1..`pages`
 * (most phones stay near the top: half on page 1), with `keywords` taken in turn.
 */
export function variedLists({
  count = 500,
  pages = 5,
  orderby = 'distance',
  keywords = [undefined],
  seed = 7,
}) {
  const next = random(seed);
  return Array.from({ length: count }, (_, i) => {
    const page = next() < 0.5 ? 1 : 1 + Math.floor(next() * pages);
    return nanshanList({ orderby, page, keyword: keywords[i % keywords.length], at: spot(next) });
  });
}

// the server keeps only the SHA-256 (hex) of a session token
export const tokenHash = (token) => createHash('sha256').update(token).digest('hex');

/**
 * Writes `count` VIP members with a live session each through `store` (the claim rush's own
 * statements on the server's database), answering their tokens and user ids.
 */
export async function addMembers(store, count, { prefix = '197' } = {}) {
  const now = Math.floor(Date.now() / 1000);
  const DAY = 86400;
  return store.inTransaction(async () => {
    const members = [];
    for (let i = 0; i < count; i++) {
      const id = await store.insert(
        `insert into users
        (mobile, username, vip_end_at, vip_since_at, status, created_at, updated_at)
        values (?, ?, ?, ?, 1, ?, ?)`,
        [
          `${prefix}${String(i).padStart(8, '0')}`,
          `压测会员${i + 1}`,
          now + 365 * DAY,
          now - 30 * DAY,
          now - 30 * DAY,
          now,
        ],
      );
      const token = randomBytes(32).toString('base64url');
      await store.insert(
        `insert into sessions
        (token_hash, kind, user_id, expires_at, created_at, last_seen_at)
        values (?, 'user', ?, ?, ?, ?)`,
        [tokenHash(token), id, now + 30 * DAY, now, now],
      );
      members.push({ id, token });
    }
    return members;
  });
}

/**
 * The median time (ms) of one request at a time, `count` of them taken in turn from `requests`
 * over one kept-alive connection: the cost of the request itself, with no queue in front.
 */
export async function timeEach(base, requests, count) {
  const { Agent, request } = await import('node:http');
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  try {
    for (let i = 0; i < count; i++) {
      const r = requests[i % requests.length];
      const started = process.hrtime.bigint();
      await new Promise((resolve, reject) => {
        const req = request(
          new URL(r.path, base),
          { method: r.method, agent, headers: { ...PHONE_HEADERS, ...r.headers } },
          (res) => {
            res.resume();
            res.on('end', resolve);
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(r.body);
      });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor((times.length - 1) / 2)];
}
