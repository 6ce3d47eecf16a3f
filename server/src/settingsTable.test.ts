/*
 * Reads the repository's README once and holds its settings table to the schema, first as exact
 * text, then by parsing the rows back into names and defaults.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from './settings';
import { README, TABLE_END, TABLE_START, withSettingsTable } from './settingsTable';

describe("the README's settings table", () => {
  const readme = readFileSync(README, 'utf8');

  it('is the one generated from the schema (npm run settings-table -w server rewrites it)', () => {
    expect(withSettingsTable(readme)).toBe(readme);
  });

  it('lists every setting once with its default, and nothing else', () => {
    const rows = readme
      .slice(readme.indexOf(TABLE_START), readme.indexOf(TABLE_END))
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) => line.split(' | '));
    // A grouped row has several backticked names in its first cell, so each match counts as one
    // setting.
    const listed = rows.flatMap(([names = '']) =>
      [...names.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]),
    );
    expect(listed.sort()).toEqual(Object.keys(SETTINGS.properties).sort());
    for (const [, defaults] of rows) expect(defaults).toMatch(/\S/);
  });
});
