import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from '../config';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import type { Db } from '../db/tx';
import { Refusal } from '../http/envelope';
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

async function main(command: Command): Promise<number> {
  const config = loadConfig();
  const database = await openDatabase(config.database);
  try {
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
