// Migrations and the seed without serving: a deploy step run once before the servers start
// (`npm start` does the same on its own). Settings as for `npm start`; creates the database's
// tables when there are none.
import { loadConfig, SettingsError } from './config';
import { prepareDatabase, seedLine, startRefusals, StartRefused } from './startup';

async function main(): Promise<number> {
  const config = loadConfig();
  const refusals = startRefusals(config);
  if (refusals.length > 0) throw new StartRefused(refusals);
  console.log(`数据库: ${config.database.display}`);
  const prepared = await prepareDatabase(config);
  console.log(
    prepared.migrated.length > 0
      ? `迁移: 已执行 ${prepared.migrated.length} 个（${prepared.migrated.join('、')}）`
      : '迁移: 已是最新，无需执行',
  );
  console.log(`数据: ${seedLine(prepared.seed)}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof SettingsError || error instanceof StartRefused) {
      for (const line of error.message.split('\n')) console.error(`迁移失败: ${line}`);
    } else {
      console.error('迁移失败:', error instanceof Error ? error.message : error);
    }
    process.exit(1);
  },
);
