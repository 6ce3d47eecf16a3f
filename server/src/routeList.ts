// Prints the route registry and the demo phone numbers as JSON, for tools that drive the API
// (the hostile-input run). Builds the app on an empty in-memory database and exits.
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { DEMO_PHONES } from './demo/index';

async function main(): Promise<void> {
  const config = { ...loadConfig({ ...process.env, LOG_LEVEL: 'silent' }) };
  const database = await openDatabase('sqlite::memory:');
  await migrate(database.db);
  const app = await buildApp({ config, db: database.db });
  await app.ready();
  process.stdout.write(`${JSON.stringify({ endpoints: app.deps.endpoints, phones: DEMO_PHONES })}\n`);
  await app.close();
  await database.close();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
