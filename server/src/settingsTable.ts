import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TProperties } from '@sinclair/typebox';
import { repoRoot } from './config';
import { SETTINGS, type SettingSchema } from './settings';

// The README's settings table, written from the schema so the two never drift apart
// (settingsTable.test.ts holds them equal; `npm run settings-table -w server` rewrites it).

export const TABLE_START =
  '<!-- settings table: generated from server/src/settings.ts (npm run settings-table -w server) -->';
export const TABLE_END = '<!-- end of the settings table -->';

function defaultText(schema: SettingSchema): string {
  if (schema.shown) return schema.shown;
  const value: unknown = schema.default;
  if (value === undefined || value === '') return '(empty)';
  if (typeof value === 'boolean') return value ? '`1`' : '`0`';
  return `\`${String(value)}\``;
}

/** One row per setting, or per group of settings that share a meaning. */
export function settingsTable(): string {
  const rows: { names: string[]; defaults: string[]; schema: SettingSchema }[] = [];
  for (const [name, schema] of Object.entries(SETTINGS.properties as TProperties)) {
    const setting = schema as SettingSchema;
    const last = rows.at(-1);
    if (last && setting.group !== undefined && last.schema.group === setting.group) {
      last.names.push(name);
      last.defaults.push(defaultText(setting));
    } else {
      rows.push({ names: [name], defaults: [defaultText(setting)], schema: setting });
    }
  }
  const lines = ['| Name | Default | Meaning | In production |', '| --- | --- | --- | --- |'];
  for (const row of rows) {
    const defaults = new Set(row.defaults).size === 1 ? row.defaults[0] : row.defaults.join(', ');
    const names = row.names.map((n) => `\`${n}\``).join(', ');
    lines.push(`| ${names} | ${defaults} | ${row.schema.description} | ${row.schema.production ?? ''} |`);
  }
  return lines.join('\n');
}

/** The README with its settings table replaced by the generated one. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`README.md lacks the markers of the settings table`);
  return `${readme.slice(0, start)}${TABLE_START}\n${settingsTable()}\n${readme.slice(end)}`;
}

export const README = join(repoRoot, 'README.md');

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(README, withSettingsTable(readFileSync(README, 'utf8')));
  console.log(`${README}: settings table written`);
}
