// Released migrations have run on real databases: changing one would leave those databases
// behind without notice. A change of schema is a new migration file, never an edit.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from './index';

const RELEASED: Record<string, string> = {
  '0001_core': '94150950f37ee15e89639bd24d02b3a43f22792cc9b300033ebb70510cb2e533',
  '0002_auth': '5ab906aecd6636e3b167ea91dafd9de8b7208ef89342d566044f1159a9ba065e',
  '0003_discovery': '6d8ad84ab4018ab75952a0b599597a168dde289ae4fc798fc38b55e90b066cc1',
  '0004_coupons': 'b497681d25eac04228297391c3739107eb785578ae098dd2f890e80c27fca246',
};

/** The file's SHA-256, line endings normalised so a checkout's settings do not count as a change. */
function digest(name: string): string | null {
  const file = join(import.meta.dirname, `${name}.ts`);
  if (!existsSync(file)) return null;
  return createHash('sha256').update(readFileSync(file, 'utf8').replace(/\r\n/g, '\n')).digest('hex');
}

describe('released migrations', () => {
  it.each(Object.entries(RELEASED))('%s is unchanged and still runs in its place', (name, expected) => {
    expect(digest(name), `${name}.ts was changed or removed: write a new migration instead`).toBe(expected);
    expect(Object.keys(migrations)).toContain(name);
  });

  it('run before every later migration, in their order', () => {
    const names = Object.keys(migrations);
    expect(names.slice(0, Object.keys(RELEASED).length)).toEqual(Object.keys(RELEASED));
    expect([...names].sort()).toEqual(names);
  });
});
