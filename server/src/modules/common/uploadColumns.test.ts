// The upload sweep keeps what the declared columns name and nothing else: every column that the
// demo fills with picture or video addresses, where uploads go in real use, must be declared by
// the area that stores it, so that a column added later cannot be forgotten.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helper';
import { uploadColumns } from '../index';

// the demo's pictures stand where uploads stand; the platform's own ("platform/…") never move
const ADDRESS = /(?:^|[,"/\s])(?:demo|uploads|documents)\/[^,"\s]*\.(?:png|jpe?g|gif|webp|mp4|mov)\b/i;
const TEXT_TYPE = /char|text|json|clob|string/i;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
}, 30_000);
afterAll(() => t?.close());

describe('the columns that hold uploads', () => {
  it('are declared, each of them, and each declared one exists', async () => {
    const declared = new Set(uploadColumns.map((c) => `${c.table}.${c.column}`));
    const existing = new Set<string>();
    const holding: string[] = [];
    for (const table of await t.db.introspection.getTables()) {
      for (const column of table.columns) {
        existing.add(`${table.name}.${column.name}`);
        if (!TEXT_TYPE.test(column.dataType)) continue;
        const value = sql<string>`cast(${sql.ref(column.name)} as text)`;
        const rows = (await t.db
          .selectFrom(sql.table(table.name).as('t'))
          .select(value.as('v'))
          .where(value, 'like', '%/%.%')
          .execute()) as { v: string }[];
        if (rows.some((r) => ADDRESS.test(r.v))) holding.push(`${table.name}.${column.name}`);
      }
    }
    // the demo shows every kind of record that takes pictures
    expect(holding.length).toBeGreaterThan(5);
    expect(holding.filter((c) => !declared.has(c))).toEqual([]);
    expect([...declared].filter((c) => !existing.has(c))).toEqual([]);
  });
});
