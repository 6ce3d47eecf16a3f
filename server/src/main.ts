import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { demoAccounts, hasUsers, seedDemo } from './db/seed/index';
import { startRefusal } from './modules/auth/sms';

async function main(): Promise<void> {
  const config = loadConfig();
  const refusal = startRefusal(config);
  if (refusal) throw new Error(refusal);
  const database = await openDatabase(config.database);
  await migrate(database.db);

  const seeded = !(await hasUsers(database.db));
  if (seeded) await seedDemo(database.db, config);
  const accounts = await demoAccounts(database.db);

  const app = await buildApp({ config, db: database.db, timers: true });
  await app.listen({ port: config.port, host: config.host });

  const lines = [
    '',
    `Quorvi 已启动`,
    `  应用:     http://localhost:${config.port}/web/`,
    `  接口地址: ${config.publicBaseUrl}`,
    `  数据库:   ${config.database.display}`,
  ];
  if (config.smsProvider === 'console') {
    lines.push('  短信:     控制台（验证码只写入本日志，仅供本机试用；/dev/sms/last 只回答本机的请求）');
  } else {
    lines.push(`  短信:     ${config.smsProvider}`);
  }
  if (config.trustProxy.length > 0)
    lines.push(`  代理:     信任 ${config.trustProxy.join(', ')} 的 X-Forwarded-For`);
  if (seeded) lines.push('  数据库为空，已创建演示数据');
  if (accounts.length > 0) {
    lines.push(`  演示账号（初始密码 ${config.demoPassword}）：`);
    for (const a of accounts)
      lines.push(`    ${a.mobile}  ${a.role}${a.userType === 2 ? '（员工身份登录）' : ''}`);
  }
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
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

main().catch((error: unknown) => {
  console.error('Quorvi 启动失败:', error instanceof Error ? error.message : error);
  process.exit(1);
});
