// The paths of orders: booking, the order list, the write-off and the write-off records, on
// one process and on the default WORKERS, and the connection burst. Members, their claimed
// copies and a shop open all day are written straight into a migrated SQLite file; every order
// is booked and written off over HTTP, each once.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { NANSHAN } from './bigdata.mjs';
import { tokenHash, variedLists } from './crowd.mjs';
import { clientThreads, formPost, load, PHONE_HEADERS, writeSlices } from './load.mjs';
import { startHello, startQuorvi, tempDir } from './servers.mjs';

const require = createRequire(join(root, 'server', 'package.json'));
const Database = require('better-sqlite3');

const DAY = 86400;
const ZONE = process.env.TZ_PLATFORM ?? 'Asia/Shanghai';
const CONNECTIONS = 100;
// more than any connection sends in a second: a slice that runs out repeats, and the repeats are refused
const PER_CONNECTION_PER_SECOND = 80;

/** `seconds` (Unix) as the app's date-time picker writes it, in the platform's zone. */
function pickerText(seconds) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(seconds * 1000))
      .map((p) => [p.type, p.value]),
  );
  return {
    time: `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`,
    day: `${parts.year}-${Number(parts.month)}-${Number(parts.day)}`,
  };
}

/** The shop open all day with its owner, its coupon, and `members` members with a session each. */
function prepare(file, { members }) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const now = Math.floor(Date.now() / 1000);
  const user = db.prepare(`insert into users
    (mobile, username, vip_end_at, vip_since_at, status, created_at, updated_at)
    values (?, ?, ?, ?, 1, ?, ?)`);
  const session = db.prepare(`insert into sessions
    (token_hash, kind, user_id, expires_at, created_at, last_seen_at) values (?, 'user', ?, ?, ?, ?)`);
  const addShop = db.prepare(`insert into shops
    (owner_id, name, business_type_id, province, city, area, address, lng, lat, phone,
     open_time, close_time, business_days, review_status, is_closed, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, '075500000001', '00:00', '00:00', '1,2,3,4,5,6,7', 1, 0, ?, ?)`);
  const addCoupon = db.prepare(`insert into coupons
    (shop_id, name, type, start_at, end_at, total_num, single_num, get_num, status, symk1, yhje1,
     created_at, updated_at)
    values (?, ?, 1, ?, ?, 100000000, 100000000, 0, 1, 100, 20, ?, ?)`);
  const signedIn = (mobile, name, vip) => {
    const id = Number(
      user.run(mobile, name, vip ? now + 365 * DAY : 0, vip ? now - 30 * DAY : 0, now - 30 * DAY, now)
        .lastInsertRowid,
    );
    const token = randomBytes(32).toString('base64url');
    session.run(tokenHash(token), id, now + 30 * DAY, now, now);
    return { id, token };
  };
  const category = db.prepare('select id from categories order by id limit 1').get()?.id ?? null;
  return db.transaction(() => {
    const owner = signedIn('19600000000', '压测店主', false);
    const shop = (name) =>
      Number(
        addShop.run(
          owner.id,
          name,
          category,
          NANSHAN.province,
          NANSHAN.city,
          NANSHAN.area,
          `${NANSHAN.area}科技园2号`,
          NANSHAN.lng,
          NANSHAN.lat,
          now - 30 * DAY,
          now,
        ).lastInsertRowid,
      );
    const busy = shop('全天营业压测店');
    // the shop whose write-off records grow, written directly
    const records = shop('核销记录压测店');
    const coupon = Number(
      addCoupon.run(busy, '压测券 满100减20', now - 3600, now + 30 * DAY, now, now).lastInsertRowid,
    );
    const recordsCoupon = Number(
      addCoupon.run(records, '记录券', now - 3600, now + 30 * DAY, now, now).lastInsertRowid,
    );
    const list = [];
    for (let i = 0; i < members; i++)
      list.push(signedIn(`196${String(i + 1).padStart(8, '0')}`, `下单会员${i + 1}`, true));
    return { owner, busy, records, coupon, recordsCoupon, members: list };
  })();
}

/** `count` usable copies of the coupon, spread over the members, answering booking requests. */
function copiesToBook(file, { shop, coupon, members, count }) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const now = Math.floor(Date.now() / 1000);
  const insert = db.prepare(`insert into user_coupons
    (user_id, coupon_id, shop_id, status, begin_at, expire_at, created_at, updated_at)
    values (?, ?, ?, 1, ?, ?, ?, ?)`);
  // far enough ahead that no booking is late, on the same day where the day allows it
  const arrival = pickerText(now + 120).time;
  const requests = db.transaction(() => {
    const out = [];
    for (let i = 0; i < count; i++) {
      const member = members[i % members.length];
      const id = Number(
        insert.run(member.id, coupon, shop, now - 3600, now + 30 * DAY, now, now).lastInsertRowid,
      );
      out.push({
        ...formPost('addons/shop/api.business/addReservation', {
          daodian_date: arrival,
          business_id: String(shop),
          coupon_id: String(coupon),
          user_coupon_id: String(id),
        }),
        headers: { ...formPost('', {}).headers, token: member.token },
      });
    }
    return out;
  })();
  db.close();
  return requests;
}

/** The booked orders of the shop not yet written off, as write-off requests of its owner. */
function ordersToWriteOff(file, { shop, owner }) {
  const db = new Database(file, { readonly: true });
  const sns = db
    .prepare('select sn from reservations where shop_id = ? and status = 1 order by id')
    .all(shop);
  db.close();
  return sns.map(({ sn }) => ({
    ...formPost('addons/shop/api.business/hexiao', { sn, y_business_id: String(shop) }),
    headers: { ...formPost('', {}).headers, token: owner.token },
  }));
}

/**
 * Books `count` more orders straight into the file, alike to the last one booked over HTTP, so
 * that every write-off of a load has an order of its own however fast the bookings went.
 */
function moreBookedOrders(file, { shop, count }) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const like = db.prepare('select * from reservations where shop_id = ? order by id desc limit 1').get(shop);
  const copyLike = db.prepare('select * from user_coupons where id = ?').get(like.user_coupon_id);
  const copy = db.prepare(`insert into user_coupons
    (user_id, coupon_id, shop_id, status, begin_at, expire_at, created_at, updated_at)
    values (?, ?, ?, 2, ?, ?, ?, ?)`);
  const order = db.prepare(`insert into reservations
    (sn, user_id, shop_id, user_coupon_id, coupon_id, name, coupon_snapshot, arrive_at, expires_at,
     status, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`);
  // the order number's own form: the day, then twelve of its letters (the first three this batch's)
  const letters = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const tag = [...randomBytes(3)].map((b) => letters[b & 31]).join('');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const c = copyLike;
      const copyId = Number(
        copy.run(c.user_id, c.coupon_id, c.shop_id, c.begin_at, c.expire_at, c.created_at, c.updated_at)
          .lastInsertRowid,
      );
      order.run(
        `${like.sn.slice(0, 8)}${tag}${String(i).padStart(9, '0')}`,
        like.user_id,
        shop,
        copyId,
        like.coupon_id,
        like.name,
        like.coupon_snapshot,
        like.arrive_at,
        like.expires_at,
        like.created_at,
        like.updated_at,
      );
    }
  })();
  db.close();
}

const PER_DAY = 1000;

/** Grows the records shop's write-offs to `total`, a thousand a day up to today, written directly (orders included). */
function growWriteOffs(file, { shop, coupon, owner, member, total }) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const now = Math.floor(Date.now() / 1000);
  const start = now - (now % 3600) - 3600;
  const have = db.prepare('select count(*) as n from write_offs where shop_id = ?').get(shop).n;
  const copy = db.prepare(`insert into user_coupons
    (user_id, coupon_id, shop_id, status, begin_at, expire_at, used_at, created_at, updated_at)
    values (?, ?, ?, 3, ?, ?, ?, ?, ?)`);
  const order = db.prepare(`insert into reservations
    (sn, user_id, shop_id, user_coupon_id, coupon_id, name, arrive_at, expires_at, status,
     written_off_at, written_off_user_id, created_at, updated_at)
    values (?, ?, ?, ?, ?, '记录券', ?, ?, 2, ?, ?, ?, ?)`);
  const record = db.prepare(`insert into write_offs
    (reservation_id, shop_id, user_id, user_coupon_id, coupon_id, coupon_name, sn, operator_kind, operator_id, written_at)
    values (?, ?, ?, ?, ?, '记录券', ?, 'owner', ?, ?)`);
  const write = db.transaction((from, to) => {
    for (let i = from; i < to; i++) {
      // a busy shop's thousand a day, going back a day per thousand: the shop grows over its
      // days, today's page and count stay a day's (the newest thousand, within the last hour)
      const at = Math.min(now, start + (i % 3600)) - Math.floor((total - 1 - i) / PER_DAY) * DAY;
      const copyId = Number(
        copy.run(member.id, coupon, shop, at - DAY, at + DAY, at, at, at).lastInsertRowid,
      );
      const sn = `20270101R${String(i).padStart(11, '0')}`;
      const orderId = Number(
        order.run(sn, member.id, shop, copyId, coupon, at, at + DAY, at, owner.id, at, at).lastInsertRowid,
      );
      record.run(orderId, shop, member.id, copyId, coupon, sn, owner.id, at);
    }
  });
  for (let i = have; i < total; i += 20_000) write(i, Math.min(total, i + 20_000));
  db.close();
}

/** One request on each of `count` connections opened at once: when each first reply came (ms). */
async function burst(base, requests, count) {
  const agent = new Agent({ keepAlive: false, maxSockets: count });
  const started = performance.now();
  try {
    const times = await Promise.all(
      Array.from({ length: count }, (_, i) => {
        const r = requests[i % requests.length];
        return new Promise((resolve) => {
          const req = request(
            new URL(r.path, base),
            { method: r.method, agent, headers: { ...PHONE_HEADERS, ...r.headers } },
            (res) => {
              res.resume();
              res.on('end', () => resolve(performance.now() - started));
              res.on('error', () => resolve(Infinity));
            },
          );
          req.setTimeout(10_000, () => req.destroy());
          req.on('error', () => resolve(Infinity));
          req.end(r.body);
        });
      }),
    );
    return times.sort((a, b) => a - b);
  } finally {
    agent.destroy();
  }
}

/**
 * The figures, through the bench's own `record` and `stats`: `rounds` loads of `seconds` after
 * one of `warmUp`, `quick` for small sizes.
 */
export async function pathFigures({
  record,
  stats,
  fmt,
  quick,
  rounds,
  seconds,
  warmUp: warm,
  defaultWorkers,
}) {
  // the quick round (CI) keeps to its budget: no unmeasured loads
  const warmUp = quick ? 0 : warm;
  const dir = tempDir('orders');
  const file = join(dir, 'orders.db');
  const median = (list, key) => stats(list.map((r) => r[key])).median;
  const configs = [
    ['one process', { WORKERS: '1' }, 1],
    ['default WORKERS', {}, clientThreads(defaultWorkers)],
  ];
  try {
    await (await startQuorvi({ dbFile: file })).stop();
    const people = prepare(file, { members: quick ? 100 : 1000 });
    const runs = { booking: {}, orders: {}, writeOff: {} };
    // a load of requests each sent once, spread over the connections
    const once = async (base, requests, { threads, seconds: s }) => {
      const slices = writeSlices(
        join(dir, `slices-${randomBytes(4).toString('hex')}`),
        requests,
        CONNECTIONS + 8,
      );
      try {
        return await load(base, {
          connections: CONNECTIONS,
          seconds: s,
          requests: requests.slice(0, 1),
          threads,
          slices,
          expectEnvelope: true,
        });
      } finally {
        rmSync(slices, { recursive: true, force: true });
      }
    };
    const perLoad = (s) => (CONNECTIONS + 8) * PER_CONNECTION_PER_SECOND * s;

    for (const [name, env, threads] of configs) {
      const server = await startQuorvi({ dbFile: file, env });
      try {
        const book = (s) =>
          once(
            server.base,
            copiesToBook(file, {
              shop: people.busy,
              coupon: people.coupon,
              members: people.members,
              count: perLoad(s),
            }),
            { threads, seconds: s },
          );
        if (warmUp) await book(warmUp);
        runs.booking[name] = [];
        for (let i = 0; i < rounds; i++) runs.booking[name].push(await book(seconds));

        // the order list of members who now hold many orders, on pages 1..5 of each tab
        const lists = people.members.flatMap((m, i) =>
          [0, 1].map((status) => ({
            ...formPost('addons/shop/api.business/myReservation', {
              status: String(status),
              page: String(1 + (i % 5)),
              pageNum: '10',
            }),
            headers: { ...formPost('', {}).headers, token: m.token },
          })),
        );
        if (warmUp)
          await load(server.base, { connections: CONNECTIONS, seconds: warmUp, requests: lists, threads });
        runs.orders[name] = [];
        for (let i = 0; i < rounds; i++)
          runs.orders[name].push(
            await load(server.base, {
              connections: CONNECTIONS,
              seconds,
              requests: lists,
              threads,
              expectEnvelope: true,
            }),
          );

        // every booked order written off once
        const need = perLoad(warmUp) + rounds * perLoad(seconds);
        let pending = ordersToWriteOff(file, { shop: people.busy, owner: people.owner });
        if (pending.length < need) {
          moreBookedOrders(file, { shop: people.busy, count: need - pending.length });
          pending = ordersToWriteOff(file, { shop: people.busy, owner: people.owner });
        }
        runs.writeOff[name] = [];
        if (warmUp) await once(server.base, pending.splice(0, perLoad(warmUp)), { threads, seconds: warmUp });
        for (let i = 0; i < rounds; i++)
          runs.writeOff[name].push(
            await once(server.base, pending.splice(0, perLoad(seconds)), { threads, seconds }),
          );
      } finally {
        await server.stop();
      }
    }

    const describe = (list) =>
      `${fmt(median(list, 'rps'), 0)} req/s, p99 ${list.map((r) => fmt(r.p99, 0)).join('/')} ms, ${list.reduce((n, r) => n + r.errors, 0)} errors${list.some((r) => r.kinds.refused) ? ` (${list.reduce((n, r) => n + r.kinds.refused, 0)} refused)` : ''}`;
    for (const [path, label] of [
      ['booking', 'Booking (addReservation)'],
      ['writeOff', 'Write-off (hexiao)'],
    ]) {
      const one = runs[path]['one process'];
      const many = runs[path]['default WORKERS'];
      record(
        `${label}, 100 connections, default WORKERS`,
        'at least 5k req/s, p99 at most 50 ms',
        many.map((r) => r.rps),
        {
          unit: ' req/s',
          digits: 0,
          pass: (rps) => rps >= 5000 && median(many, 'p99') <= 50,
          note: `${describe(many)}; client of ${many[0].threads} threads; one process: ${describe(one)}`,
        },
      );
    }
    const ordersOne = runs.orders['one process'];
    const ordersMany = runs.orders['default WORKERS'];
    record(
      'Order list (myReservation), 100 connections: default WORKERS vs one process',
      'at least 6x',
      ordersMany.map((r, i) => r.rps / ordersOne[i].rps),
      {
        unit: 'x',
        digits: 2,
        pass: (x) => x >= 6,
        note: `default WORKERS: ${describe(ordersMany)}; one process: ${describe(ordersOne)}; pages 1..5 of members holding many orders`,
      },
    );

    // the write-off records of a shop as it grows, on one process
    const sizes = quick ? [1_000, 20_000] : [1_000, 30_000, 1_000_000];
    const today = pickerText(Math.floor(Date.now() / 1000)).day;
    const recordsRequests = [1, 2, 3].map((page) => ({
      ...formPost('addons/shop/api.business/hexiaoList', {
        limit: '20',
        page: String(page),
        date: today,
        business_id: String(people.records),
      }),
      headers: { ...formPost('', {}).headers, token: people.owner.token },
    }));
    const bySize = [];
    for (const total of sizes) {
      growWriteOffs(file, {
        shop: people.records,
        coupon: people.recordsCoupon,
        owner: people.owner,
        member: people.members[0],
        total,
      });
      const server = await startQuorvi({ dbFile: file, env: { WORKERS: '1' } });
      try {
        if (warmUp)
          await load(server.base, { connections: CONNECTIONS, seconds: warmUp, requests: recordsRequests });
        const list = [];
        for (let i = 0; i < rounds; i++)
          list.push(
            await load(server.base, {
              connections: CONNECTIONS,
              seconds,
              requests: recordsRequests,
              expectEnvelope: true,
            }),
          );
        bySize.push({
          total,
          rps: median(list, 'rps'),
          p99: median(list, 'p99'),
          errors: list.reduce((n, r) => n + r.errors, 0),
        });
      } finally {
        await server.stop();
      }
    }
    const least = Math.min(...bySize.map((s) => s.rps));
    const most = Math.max(...bySize.map((s) => s.rps));
    record(
      `Write-off records (hexiaoList), one process, 100 connections, a shop of ${sizes.map((n) => n.toLocaleString('en')).join(' / ')} write-offs`,
      'flat (within 20%), at least 5k req/s per process',
      [least],
      {
        unit: ' req/s',
        digits: 0,
        pass: (rps) => rps >= 5000 && least >= 0.8 * most,
        note: `${bySize.map((s) => `${s.total.toLocaleString('en')}: ${fmt(s.rps, 0)} req/s, p99 ${fmt(s.p99, 0)} ms`).join('; ')}; slowest ${fmt((100 * least) / most, 0)}% of fastest; ${bySize.reduce((n, s) => n + s.errors, 0)} errors`,
      },
    );

    // 200 connections opened at once on one process, each asking once; a bare hello beside it
    const burstRequests = variedLists({ count: 200, pages: 2, seed: 5 });
    const hello = await startHello();
    const server = await startQuorvi({ dbFile: file, env: { WORKERS: '1' } });
    const bursts = { server: [], hello: [] };
    try {
      // the burst meets a process that has served before, as a running server's does
      await load(server.base, { connections: CONNECTIONS, seconds: 1, requests: burstRequests });
      for (let i = 0; i < (quick ? 1 : 3); i++) {
        bursts.hello.push(await burst(hello.base, [{ method: 'GET', path: '/' }], 200));
        bursts.server.push(await burst(server.base, burstRequests, 200));
      }
    } finally {
      await server.stop();
      await hello.stop();
    }
    const last = (t) => t[t.length - 1];
    record(
      'Connection burst, one process: first reply on each of 200 new connections, the slowest',
      'within 100 ms',
      bursts.server.map(last),
      {
        unit: ' ms',
        digits: 0,
        pass: (ms) => ms <= 100,
        note: `median first reply ${bursts.server.map((t) => fmt(t[Math.floor(t.length / 2)], 0)).join('/')} ms; bare hello, same burst: slowest ${bursts.hello.map((t) => fmt(last(t), 0)).join('/')} ms`,
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
