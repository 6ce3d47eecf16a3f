import type { Config } from './config';
import { underStartupLock } from './db/advisory';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import type { DbOrTrx } from './db/tx';
import { demoAccounts, hasUsers, seedDemo, type DemoAccount } from './demo/index';
import { nowSeconds } from './lib/time';
import { HttpSmsProvider, startRefusal as smsRefusal } from './modules/auth/sms';
import { AlipayChannel } from './modules/payment/channels/alipay';
import { WechatChannel } from './modules/payment/channels/wechat';
import { seedPlatform } from './seed/index';
import { storeRefusals } from './storage/index';

/** A start the settings forbid; each line names the setting and what to do. */
export class StartRefused extends Error {
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
    this.name = 'StartRefused';
  }
}

const CHANNEL_NAMES = { alipay: '支付宝', wechat: '微信支付' } as const;

/**
 * Why these settings must not serve: an SMS gateway without its address or key; in production
 * whatever would give something away (free payments, codes in the log, unreviewed shops,
 * plain-http addresses, a built-in key, the demo seed).
 */
export function startRefusals(config: Config): string[] {
  const lines: string[] = [];
  if (config.metricsPort !== null && config.metricsPort === config.port) {
    lines.push(
      `METRICS_PORT 不能与 PORT 相同（现均为 ${config.port}）：请给指标另选一个端口，或去掉 METRICS_PORT，由 PORT 上的 /metrics 回答 METRICS_ALLOW 中的地址`,
    );
  }
  // in every mode: the gateway refuses to be built without its address and key
  if (config.smsProvider === 'http') {
    try {
      new HttpSmsProvider(config.smsHttp);
    } catch (error) {
      lines.push(`SMS_PROVIDER=http 时 ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  lines.push(...storeRefusals(config));
  if (!config.production) return lines;
  if (config.payMode === 'sandbox' && !config.paySandboxAllowed) {
    lines.push(
      'NODE_ENV=production 时不能使用 PAY_MODE=sandbox（沙箱收银台不收钱就完成支付）：请设置 PAY_MODE=live 和支付渠道的密钥；仅用于演示环境时设置 PAY_SANDBOX_ALLOWED=1',
    );
  }
  if (config.payMode === 'live') {
    const adapters = {
      alipay: new AlipayChannel(config.payment.alipay),
      wechat: new WechatChannel(config.payment.wechat),
    };
    for (const channel of config.payment.channels) {
      const { missing } = adapters[channel];
      if (missing.length > 0) {
        lines.push(
          `PAY_MODE=live 时${CHANNEL_NAMES[channel]}缺少设置 ${missing.join('、')}：请设置它们，或用 PAY_CHANNELS 只列出要开通的渠道（现为 ${config.payment.channels.join(',')}）`,
        );
      }
    }
  }
  const sms = smsRefusal(config);
  if (sms) lines.push(sms);
  if (config.reviewMode === 'auto') {
    lines.push(
      'NODE_ENV=production 时不能使用 REVIEW_MODE=auto（新店铺、资料、商品和推广不经审核就上线）：请去掉 REVIEW_MODE 或设为 manual',
    );
  }
  if (!config.publicBaseUrl.startsWith('https://')) {
    lines.push(
      `NODE_ENV=production 时 PUBLIC_BASE_URL 必须是 https:// 地址（现为 ${config.publicBaseUrl}）：请设为对外的 https 接口地址`,
    );
  }
  if (config.numberHashKey.length < 32) {
    lines.push(
      'NODE_ENV=production 时必须设置 NUMBER_HASH_KEY（至少 32 个字符的密钥，用于已注销手机号的散列）：例如用 openssl rand -hex 32 生成',
    );
  }
  if (config.uploadSigningKey.length < 32) {
    lines.push(
      'NODE_ENV=production 时必须设置 UPLOAD_SIGNING_KEY（至少 32 个字符的密钥，用于营业执照和身份证照片的限时地址，各台机器相同）：例如用 openssl rand -hex 32 生成',
    );
  }
  if (config.seed === 'demo' && !config.paySandboxAllowed) {
    lines.push(
      'NODE_ENV=production 时不创建演示数据（SEED=demo）：请去掉 SEED 或设为 none；仅用于演示环境时设置 PAY_SANDBOX_ALLOWED=1',
    );
  }
  return lines;
}

/** What the start wrote into the database. */
export type SeedRun =
  /** an empty database: the platform's content and the demo */
  | 'demo'
  /** an empty database: the platform's content only */
  | 'platform'
  /** the database holds accounts: nothing */
  | 'none';

export interface Prepared {
  seed: SeedRun;
  /** the demo accounts this database was seeded with, if any */
  accounts: DemoAccount[];
}

/**
 * Seeds a database holding no accounts yet: the platform's own content (filled in where
 * missing), and the demo when `config.seed` asks for it. Production refuses a database that
 * holds the demo unless it is a staging demo.
 */
export async function seedDatabase(db: DbOrTrx, config: Config, now: number): Promise<Prepared> {
  let seed: SeedRun = 'none';
  if (!(await hasUsers(db))) {
    await seedPlatform(db, now);
    seed = 'platform';
    if (config.seed === 'demo') {
      await seedDemo(db, config, now);
      seed = 'demo';
    }
  }
  const accounts = await demoAccounts(db);
  if (config.production && !config.paySandboxAllowed && accounts.length > 0) {
    throw new StartRefused([
      `NODE_ENV=production 时不能使用含演示账号的数据库（${config.database.display}）：请用 DATABASE_URL 指向一个新数据库；仅用于演示环境时设置 PAY_SANDBOX_ALLOWED=1`,
    ]);
  }
  return { seed, accounts };
}

/** What preparing the database did: the seed, and the migrations it ran (by name). */
export interface PreparedDatabase extends Prepared {
  migrated: string[];
}

/**
 * Migrations and the seed, once, before any process serves. On PostgreSQL under one lock:
 * another instance starting at the same moment waits for it, then finds the work done.
 */
export async function prepareDatabase(
  config: Config,
  log: (line: string) => void = (line) => console.log(line),
): Promise<PreparedDatabase> {
  const database = await openDatabase(config.database);
  try {
    return await underStartupLock(
      database.db,
      database.dialect,
      async () => {
        const migrated = (await migrate(database.db)).map((r) => r.migrationName);
        return { ...(await seedDatabase(database.db, config, nowSeconds())), migrated };
      },
      () => log('另一个实例正在迁移或初始化数据库，等待它完成…'),
    );
  } finally {
    await database.close();
  }
}

/** What the start wrote into the database, in a line. */
export function seedLine(seed: SeedRun): string {
  return SEED_LINES[seed];
}

const SEED_LINES: Record<SeedRun, string> = {
  demo: '数据库为空，已创建平台基础数据和演示数据（SEED=demo）',
  platform:
    '数据库中还没有账号，已补齐平台基础数据（地区、分类、页面、套餐、设置），未创建演示数据（SEED=none）',
  none: '数据库已有账号，未写入种子数据',
};

/** What the start-up prints once every process listens. Production never prints a password. */
export function banner(config: Config, prepared: Prepared): string {
  const lines = [
    '',
    `Quorvi 已启动${config.production ? '（生产模式 NODE_ENV=production）' : ''}`,
    `  应用:     http://localhost:${config.port}/web/`,
    `  控制台:   http://localhost:${config.port}/admin/`,
    `  接口地址: ${config.publicBaseUrl}`,
    `  数据库:   ${config.database.display}`,
    `  进程:     ${config.workers}（WORKERS）`,
  ];
  if (config.smsProvider === 'console') {
    lines.push('  短信:     控制台（验证码只写入本日志，仅供本机试用；/dev/sms/last 只回答本机的请求）');
  } else {
    lines.push(`  短信:     ${config.smsProvider}`);
  }
  lines.push(
    config.payMode === 'sandbox'
      ? '  支付:     沙箱（PAY_MODE=sandbox，不收钱）'
      : `  支付:     ${config.payment.channels.map((c) => CHANNEL_NAMES[c]).join('、')}（PAY_MODE=live）`,
  );
  if (config.trustProxy.length > 0)
    lines.push(`  代理:     信任 ${config.trustProxy.join(', ')} 的 X-Forwarded-For`);
  lines.push(`  数据:     ${SEED_LINES[prepared.seed]}`);
  if (prepared.accounts.length > 0) {
    lines.push(
      config.production
        ? '  演示账号（密码为 QUORVI_DEMO_PASSWORD 的值）：'
        : `  演示账号（初始密码 ${config.demoPassword}）：`,
    );
    for (const a of prepared.accounts)
      lines.push(
        `    ${a.mobile}  ${a.role}${a.userType === 2 ? '（员工身份登录）' : a.userType === 0 ? '（控制台 /admin/）' : ''}`,
      );
  }
  return lines.join('\n');
}
