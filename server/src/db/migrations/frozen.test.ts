// Released migrations have run on real databases: changing one would leave those databases
// behind without notice. A change of schema is a new migration file, never an edit.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from './index';

/**
 * Pins each migration listed here to the SHA-256 of its source text, so an edit, a rename or a
 * removal fails the tests. A key serves three times: as the file name that `digest` reads, as the
 * key expected in `migrations`, and, by its position, as the expected running order. A migration
 * registered after these passes without an entry, but its text is not pinned until its hash is
 * added here.
 */
const RELEASED: Record<string, string> = {
  '0001_core': '94150950f37ee15e89639bd24d02b3a43f22792cc9b300033ebb70510cb2e533',
  '0002_auth': '5ab906aecd6636e3b167ea91dafd9de8b7208ef89342d566044f1159a9ba065e',
  '0003_discovery': '6d8ad84ab4018ab75952a0b599597a168dde289ae4fc798fc38b55e90b066cc1',
  '0004_coupons': 'b497681d25eac04228297391c3739107eb785578ae098dd2f890e80c27fca246',
  '0005_orders': 'a0946774744d13278f450dc946d3952b50257382e7febd63fd9116c01d6151b6',
  '0006_payments': '9647eb9d7739802f288e6b063382286fbc8abdb43dbb2fb49c0215c0dca1d52b',
  '0007_community': 'ff18a7f132711fc4a3f252246d34d6de680ab9a06b31fa76dd93c225beec1f5f',
  '0008_merchant': '408cfd52e251e69e3a253acf0a0aad5ea5d6bc9e8734ec8af5cacafb7653a61b',
  '0009_management': '48471a91d553fd86629943404a10bc50d412fb822916ef98c63092de8eeea113',
  '0010_promotion': '663617d96af5dc0aa7c2db6a5488329997b01cd6b029e282921c94d140b09184',
  '0011_hardening': 'f0237e3b05b5e15094fcebf8a358c165f4e0b0fa0d78bcd77b8b97dff5eac3e6',
  '0012_speed': '26393a0916908bbbd5268e2a0178894c41310093aa3e528bf100f35b5e0af9d3',
  '0013_staff_orders': '282aba30a545f208c3c9bbfcc3fb7cd63962ee37ee2e774e5379a90969573515',
  '0014_newest_first': '21fb63261cd2c346356fbb6a9bb9c03c5991382c99ed17700c5e6484171eafe7',
  '0015_list_entries': 'dc2d9fb33fb7fa099bb34acf995d0899bb2916e3d8040be35bfc3b37c393045e',
};

/** The file's SHA-256, line endings normalised so a checkout's settings do not count as a change. */
function digest(name: string): string | null {
  const file = join(import.meta.dirname, `${name}.ts`);
  // Null never equals a hash, so a missing file fails with the test's own message instead of a
  // read error.
  if (!existsSync(file)) return null;
  // Only CRLF is evened out: a changed comment or space gives another digest too.
  return createHash('sha256').update(readFileSync(file, 'utf8').replace(/\r\n/g, '\n')).digest('hex');
}

describe('released migrations', () => {
  it.each(Object.entries(RELEASED))('%s is unchanged and still runs in its place', (name, expected) => {
    expect(digest(name), `${name}.ts was changed or removed: write a new migration instead`).toBe(expected);
    expect(Object.keys(migrations)).toContain(name);
  });

  it('run before every later migration, in their order', () => {
    const names = Object.keys(migrations);
    // Compares just the leading names, which leaves room for later migrations at the end.
    expect(names.slice(0, Object.keys(RELEASED).length)).toEqual(Object.keys(RELEASED));
    // Sorts a copy, since sorting in place would compare the array with itself. The zero-padded
    // prefixes make text order match number order: '0009' sorts before '0010', while '9' would
    // sort after '10'.
    expect([...names].sort()).toEqual(names);
  });
});
