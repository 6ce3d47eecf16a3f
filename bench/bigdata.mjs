// The large data set: plausible shops written straight into a migrated SQLite file.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';

/**
 * Resolves from the server's package.json, so better-sqlite3 is found among the server's
 * dependencies although this script sits outside that package.
 */
const require = createRequire(join(root, 'server', 'package.json'));
const Database = require('better-sqlite3');

export const NANSHAN = { province: '广东省', city: '深圳市', area: '南山区', lng: 113.93, lat: 22.53 };

// other districts, spread over the country, for the shops outside 南山区
const ELSEWHERE = [
  ['广东省', '深圳市', '福田区', 114.05, 22.54],
  ['广东省', '深圳市', '罗湖区', 114.13, 22.55],
  ['广东省', '广州市', '天河区', 113.36, 23.12],
  ['北京市', '市辖区', '朝阳区', 116.44, 39.92],
  ['上海市', '市辖区', '浦东新区', 121.54, 31.22],
  ['浙江省', '杭州市', '西湖区', 120.13, 30.26],
  ['四川省', '成都市', '武侯区', 104.04, 30.64],
  ['湖北省', '武汉市', '洪山区', 114.34, 30.5],
];
const WORDS = [
  '火锅',
  '烧烤',
  '茶餐厅',
  '面馆',
  '咖啡',
  '甜品',
  '川菜',
  '粤菜',
  '日料',
  '小吃',
  '酒馆',
  'KTV',
];

/** A word in the names of about 1.2% of the shops (searched by its first two characters), and one in none. */
const RARE_WORD = '椰子鸡';
export const RARE_KEYWORD = '椰子';
export const NO_SUCH_KEYWORD = '龙虾';
const RARE_SHARE = 0.012;

function random(seed) {
  let s = seed >>> 0;
  return () => {
    // The state stays under 2^32, so the product is at most about 7.1e15, below 2^53, and is exact
    // before `>>> 0` reduces it modulo 2^32.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Lies in [0, 1), so `Math.floor(next() * n)` is a valid index into n items.
    return s / 2 ** 32;
  };
}

/** Adds `total` shops, `inNanshan` of them in 南山区, to the migrated database file. */
export function addShops(file, { total, inNanshan }) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -500000');
  db.pragma('temp_store = memory');
  const owner = db.prepare('select id from users order by id limit 1').get()?.id;
  const types = db
    .prepare('select id from categories')
    .all()
    .map((r) => r.id);
  const insert = db.prepare(`insert into shops
    (owner_id, name, business_type_id, province, city, area, address, lng, lat, phone,
     review_status, is_closed, star_avg, comment_count, follow_num, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`);
  const next = random(42);
  const now = Math.floor(Date.now() / 1000);
  const write = db.transaction((from, to) => {
    for (let i = from; i < to; i++) {
      const here = i < inNanshan;
      const [province, city, area, lng, lat] = here
        ? [NANSHAN.province, NANSHAN.city, NANSHAN.area, NANSHAN.lng, NANSHAN.lat]
        : ELSEWHERE[i % ELSEWHERE.length];
      // one shop in about eighty carries the rare word: a keyword matching about 1% of a district
      const word = next() < RARE_SHARE ? RARE_WORD : WORDS[Math.floor(next() * WORDS.length)];
      const star = next() < 0.2 ? 0 : Math.round((3 + next() * 2) * 100) / 100;
      insert.run(
        owner,
        `${word}${i}号店`,
        types[i % types.length] ?? null,
        province,
        city,
        area,
        `${area}第${i % 500}街${i % 97}号`,
        lng + (next() - 0.5) * 0.12,
        lat + (next() - 0.5) * 0.1,
        `0755${String(10000000 + (i % 89999999)).slice(-8)}`,
        next() < 0.01 ? 1 : 0,
        star,
        star ? Math.floor(next() * 200) : 0,
        Math.floor(next() * 500),
        now - Math.floor(next() * 86400 * 700),
        now,
      );
    }
  });
  const step = 50_000;
  for (let i = 0; i < total; i += step) write(i, Math.min(total, i + step));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('analyze');
  db.close();
}
