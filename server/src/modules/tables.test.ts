import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Each area reads and writes only its own tables; another area calls the owner's repository
// or service. This reads the modules' sources and lists every place that breaks it.

const modulesDir = import.meta.dirname;
const coreFile = join(modulesDir, '../db/tables.ts');

/** Owners of the core tables of db/tables.ts, chosen by the area that writes them. */
const CORE_OWNERS: Record<string, string> = {
  users: 'account', // the account's own row; sign-up (auth) and membership change it through account
  sessions: 'auth', // issued and checked by http/auth.ts, ended by auth
  categories: 'business', // the catalogue of business types
  shops: 'business', // entered, edited, followed and rated through business
  staff: 'staff',
  regions: 'region',
  uploads: 'common',
  pages: 'pages',
  config: 'config',
};

/**
 * Places allowed to touch another area's table, by file then table, each with why.
 * "to move" marks those still waiting for their owner's function.
 */
const NAME_JOIN = 'read-only join of a list query: the shop name and picture in the same page query';
const TO_MOVE = 'to move';
const ALLOWED: Record<string, Record<string, string>> = {
  // the order list and the write-off screen show the copy's state beside each order
  'orders/service.ts': { user_coupons: 'read-only join of the order list (copy state)', shops: NAME_JOIN },
  'orders/writeOff.ts': {
    user_coupons: 'read-only join of the write-off screen (copy state)',
    shops: NAME_JOIN,
  },
  // expiring copies' and due bookings' reminders and an account's detail name the shop
  'coupons/repository.ts': { shops: NAME_JOIN },
  'orders/repository.ts': { shops: NAME_JOIN },
  // a shop's placement list and an operator's placement review show the shop and what was paid
  'placements/repository.ts': {
    pay_orders: 'read-only join of the placement review (the order that paid)',
    shops: NAME_JOIN,
  },
  // the core rows (users, shops, staff, categories, config) read or changed outside their owner
  'auth/service.ts': { users: TO_MOVE },
  'business/follows.ts': { users: TO_MOVE },
  'comments/service.ts': { shops: TO_MOVE, users: TO_MOVE },
  'cooperation/service.ts': {
    users: "read-only join of the cooperation applications (the applicant's name)",
  },
  'coupons/claimPostgres.ts': { shops: TO_MOVE, users: TO_MOVE },
  'coupons/service.ts': { shops: TO_MOVE, users: TO_MOVE },
  'messages/feedback.ts': { shops: TO_MOVE, staff: TO_MOVE, users: TO_MOVE },
  'messages/service.ts': { users: TO_MOVE },
  'payment/refunds.ts': { shops: TO_MOVE },
  'placements/service.ts': { shops: TO_MOVE },
  'review/queue.ts': { shops: TO_MOVE },
};

const QUERY_CALL =
  /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin|innerJoinLateral|leftJoinLateral)\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*")/g;
const QUOTED = /'([^']*)'|"([^"]*)"/g;
const SQL_TEMPLATE = /\bsql(?:<[^`]*?>)?`((?:[^`\\]|\\.)*)`/g;
const SQL_TABLE = /\b(?:from|join|update|into)\s+([a-z_][a-z0-9_]*)/gi;
const SQL_TABLE_REF = /\bsql\.table\(\s*'([a-z_][a-z0-9_]*)'/g;

/** Blanks comments, keeping every offset and line where it was. */
function withoutComments(text: string): string {
  const blank = (m: string) => m.replace(/[^\n]/g, ' ');
  return text.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/^\s*\/\/.*$/gm, blank);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => relative(modulesDir, f).includes('/'))
    .sort();
}

const areaOf = (file: string) => relative(modulesDir, file).split('/')[0];
const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length;

/** The tables an area merges into `Database`, or declares for one query with `withTables`. */
function declaredTables(text: string): string[] {
  const names: string[] = [];
  for (const block of text.matchAll(/interface Database\s*\{([^}]*)\}/g)) {
    for (const m of block[1].matchAll(/^\s*([a-z_][a-z0-9_]*)\s*:/gm)) names.push(m[1]);
  }
  for (const m of text.matchAll(/withTables<\{\s*([a-z_][a-z0-9_]*)\s*:/g)) names.push(m[1]);
  return names;
}

interface Use {
  file: string;
  line: number;
  table: string;
}

/** Every table a source names in a Kysely call, a `sql.table` or an SQL template. */
function tablesUsed(text: string, known: ReadonlySet<string>): Omit<Use, 'file'>[] {
  const code = withoutComments(text);
  const uses: Omit<Use, 'file'>[] = [];
  for (const call of code.matchAll(QUERY_CALL)) {
    for (const q of call[2].matchAll(QUOTED)) {
      const table = (q[1] ?? q[2])
        .trim()
        .split(/\s+as\s+/i)[0]
        .trim();
      uses.push({ line: lineAt(code, call.index), table });
    }
  }
  for (const m of code.matchAll(SQL_TABLE_REF)) uses.push({ line: lineAt(code, m.index), table: m[1] });
  for (const tpl of code.matchAll(SQL_TEMPLATE)) {
    const body = tpl[1].replace(/\$\{[^}]*\}/g, (m) => m.replace(/[^\n]/g, ' '));
    const start = tpl.index + tpl[0].indexOf('`') + 1;
    for (const m of body.matchAll(SQL_TABLE)) {
      if (known.has(m[1])) uses.push({ line: lineAt(code, start + m.index), table: m[1] });
    }
  }
  return uses;
}

function scan() {
  const files = sourceFiles(modulesDir);
  const texts = new Map(files.map((f) => [f, readFileSync(f, 'utf8')]));
  const owner = new Map<string, string>(Object.entries(CORE_OWNERS));
  const twice: string[] = [];
  for (const [file, text] of texts) {
    for (const table of declaredTables(text)) {
      const before = owner.get(table);
      if (before !== undefined && before !== areaOf(file))
        twice.push(`${table}: ${before} and ${areaOf(file)}`);
      owner.set(table, areaOf(file));
    }
  }
  const known = new Set(owner.keys());
  const uses: Use[] = [];
  for (const [file, text] of texts) {
    for (const use of tablesUsed(text, known)) uses.push({ file: relative(modulesDir, file), ...use });
  }
  return { owner, uses, twice };
}

describe('tables reached only through their area', () => {
  const { owner, uses, twice } = scan();

  it('gives every table one owning area', () => {
    const core = readFileSync(coreFile, 'utf8').match(/interface CoreTables\s*\{([^}]*)\}/)?.[1] ?? '';
    const coreNames = [...core.matchAll(/^\s*([a-z_][a-z0-9_]*)\s*:/gm)].map((m) => m[1]).sort();
    expect(coreNames.length).toBeGreaterThan(0);
    expect(Object.keys(CORE_OWNERS).sort()).toEqual(coreNames);
    expect(twice).toEqual([]);
    const unknown = uses.filter((u) => !owner.has(u.table)).map((u) => `${u.file}:${u.line} ${u.table}`);
    expect(unknown, 'tables named in queries that no area declares').toEqual([]);
  });

  it('finds no area touching a table it does not own, beyond the allow-list', () => {
    const foreign = uses.filter((u) => owner.get(u.table) !== u.file.split('/')[0]);
    const stray = foreign
      .filter((u) => ALLOWED[u.file]?.[u.table] === undefined)
      .map((u) => `modules/${u.file}:${u.line} -> ${u.table} (owned by ${owner.get(u.table)})`);
    expect(stray).toEqual([]);
    const stale = Object.entries(ALLOWED).flatMap(([file, tables]) =>
      Object.keys(tables)
        .filter((t) => !foreign.some((u) => u.file === file && u.table === t))
        .map((t) => `${file} -> ${t}`),
    );
    expect(stale, 'allow-list entries that match nothing any more').toEqual([]);
  });

  it('sees tables in every form a query names them', () => {
    const known = new Set(['shops', 'goods', 'coupons', 'users', 'staff']);
    const source = [
      "db.selectFrom('shops as s').innerJoin('goods as g', 'g.shop_id', 's.id')",
      "  .leftJoin(\"coupons\", 'coupons.shop_id', 's.id')",
      "// db.selectFrom('staff') in a comment",
      "trx.updateTable('users').set({ a: 1 }); db.selectFrom(['staff', 'goods as x'])",
      'sql`update coupons set n = ${n} where id in (select id from goods) and extract(epoch from x)`',
    ].join('\n');
    expect(tablesUsed(source, known).map((u) => `${u.line}:${u.table}`)).toEqual([
      '1:shops',
      '1:goods',
      '2:coupons',
      '4:users',
      '4:staff',
      '4:goods',
      '5:coupons',
      '5:goods',
    ]);
  });
});
