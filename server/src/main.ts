import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { runPrimary, runsTimers, workerCount } from './cluster';
import { loadConfig, type Config } from './config';
import { startCheckpointer, WAL_CHECKPOINTS_ENV } from './db/checkpointer';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { demoAccounts, DEMO_PICTURES, hasUsers, seedDemo } from './demo/index';
import { nowSeconds } from './lib/time';
import { seedPlatform } from './seed/index';
import { startRefusal } from './modules/auth/sms';

interface Prepared {
  seeded: boolean;
  accounts: Awaited<ReturnType<typeof demoAccounts>>;
}

/** Migrations and the demo seed, once, before any process serves. */
async function prepareDatabase(config: Config): Promise<Prepared> {
  const database = await openDatabase(config.database);
  try {
    await migrate(database.db);
    const seeded = !(await hasUsers(database.db));
    if (seeded) {
      const now = nowSeconds();
      await seedPlatform(database.db, now);
      await seedDemo(database.db, config, now);
    }
    return { seeded, accounts: await demoAccounts(database.db) };
  } finally {
    await database.close();
  }
}

function banner(config: Config, prepared: Prepared, workers: number): string {
  const lines = [
    '',
    `Quorvi 已启动`,
    `  应用:     http://localhost:${config.port}/web/`,
    `  接口地址: ${config.publicBaseUrl}`,
    `  数据库:   ${config.database.display}`,
    `  进程:     ${workers}（WORKERS）`,
  ];
  if (config.smsProvider === 'console') {
    lines.push('  短信:     控制台（验证码只写入本日志，仅供本机试用；/dev/sms/last 只回答本机的请求）');
  } else {
    lines.push(`  短信:     ${config.smsProvider}`);
  }
  if (config.trustProxy.length > 0)
    lines.push(`  代理:     信任 ${config.trustProxy.join(', ')} 的 X-Forwarded-For`);
  if (prepared.seeded) lines.push('  数据库为空，已创建演示数据');
  if (prepared.accounts.length > 0) {
    lines.push(`  演示账号（初始密码 ${config.demoPassword}）：`);
    for (const a of prepared.accounts)
      lines.push(`    ${a.mobile}  ${a.role}${a.userType === 2 ? '（员工身份登录）' : ''}`);
  }
  return lines.join('\n');
}

/** One serving process: its own database connection, the app, the port (shared under the cluster). */
async function serve(config: Config): Promise<void> {
  const database = await openDatabase(config.database);
  const app = await buildApp({ config, db: database.db, timers: runsTimers(), pictures: [DEMO_PICTURES] });
  await app.listen({ port: config.port, host: config.host });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    // every process gets the signal: one line each only at debug
    app.log.debug(`${signal}: stopping`);
    try {
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) return serve(config);

  const refusal = startRefusal(config);
  if (refusal) throw new Error(refusal);
  const workers = workerCount(process.env.WORKERS);
  const prepared = await prepareDatabase(config);
  if (workers === 1) {
    await serve(config);
    console.log(banner(config, prepared, 1));
    return;
  }

  // the banner once every worker listens; a worker that cannot start ends the primary
  // (a worker may listen on several addresses: count workers, not addresses)
  const listening = new Set<number>();
  let shown = false;
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (!shown && listening.size >= workers) {
      shown = true;
      console.log(banner(config, prepared, workers));
    }
  });
  const checkpointer =
    config.database.kind === 'sqlite' && config.database.location !== ':memory:'
      ? startCheckpointer(config.database.location)
      : null;
  if (checkpointer) process.env[WAL_CHECKPOINTS_ENV] = 'primary';
  await runPrimary({ workers, exec: fileURLToPath(import.meta.url) });
  await checkpointer?.stop();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error('Quorvi 启动失败:', error instanceof Error ? error.message : error);
  process.exit(1);
});
