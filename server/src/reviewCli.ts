import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { Refusal } from './http/envelope';
import { nowSeconds } from './lib/time';
import { runReview } from './modules/review/cli';
// the kinds of the areas that submit reviews
import './modules/promotion/reviewKind';
import './modules/business/entryReview';

// The platform's review queue from the command line, until the operator console exists.

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(config.database);
  let code = 0;
  try {
    await migrate(database.db);
    // each area says what deciding its kind of item does when its routes register
    const app = await buildApp({ config: { ...config, logLevel: 'silent' }, db: database.db });
    await app.ready();
    const lines = await runReview(database.db, config, process.argv.slice(2), nowSeconds());
    console.log(lines.join('\n'));
    await app.close();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    console.error(error.message);
    code = 1;
  } finally {
    await database.close();
  }
  process.exit(code);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error('操作失败:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
