import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { loadConfig, SettingsError, type Config, type DatabaseSetting } from '../config';
import { openDatabase } from '../db/database';
import { dialectOf } from '../db/dialect';
import { migrate } from '../db/migrate';
import type { Db } from '../db/tx';
import { Refusal } from '../http/envelope';
import { startRefusals } from '../startup';
import { nowSeconds } from './time';

export type Command = (db: Db, config: Config, args: string[], now: number) => Promise<string[]>;

/**
 * Runs an operator's command against the configured database when `moduleUrl` is the script
 * started: prints its lines, a refusal's message with exit code 1.
 */
export function runCommandLine(moduleUrl: string, command: Command): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  main(command).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('操作失败:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

const NEVER_CREATED =
  '：命令行不会新建空数据库。请先用 npm start 让服务器创建它，或用 DATABASE_URL 指向服务器所用的数据库（设置与 npm start 相同）';

/** A SQLite file that is not there would be created empty: refuse before opening it. */
export function missingDatabase(setting: DatabaseSetting): string | null {
  if (setting.kind !== 'sqlite' || setting.location === ':memory:' || existsSync(setting.location))
    return null;
  return `数据库 ${setting.display} 不存在${NEVER_CREATED}`;
}

/** A database the server never prepared (no migrations ran): not the server's, refuse it. */
export async function neverPrepared(db: Db, setting: DatabaseSetting): Promise<string | null> {
  // PostgreSQL lists every schema's tables: only the one we work in counts
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const tables = await db.introspection.getTables();
  if (tables.some((t) => t.name === 'users' && (schema === undefined || t.schema === schema))) return null;
  return `数据库 ${setting.display} 是空的${NEVER_CREATED}`;
}

async function main(command: Command): Promise<number> {
  // the server's settings, refused as the server refuses them
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    return 1;
  }
  const refusals = [...startRefusals(config), missingDatabase(config.database) ?? []].flat();
  if (refusals.length > 0) {
    for (const line of refusals) console.error(line);
    return 1;
  }
  console.error(`数据库: ${config.database.display}`);
  const database = await openDatabase(config.database);
  try {
    const empty = await neverPrepared(database.db, config.database);
    if (empty) {
      console.error(empty);
      return 1;
    }
    await migrate(database.db);
    console.log((await command(database.db, config, process.argv.slice(2), nowSeconds())).join('\n'));
    return 0;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await database.close();
  }
}
