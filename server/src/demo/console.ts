import { hashPassword } from '../http/passwords';
import type { SeedContext } from './types';

/** The demo's operator: `admin` with the demo password, ready to use (no forced change). */
export async function seedConsole(ctx: SeedContext): Promise<void> {
  const { db, config, now } = ctx;
  await db
    .insertInto('operators')
    .values({
      name: 'admin',
      password_hash: await hashPassword(config.demoPassword),
      role: 'admin',
      must_change_password: 0,
      created_at: now,
    })
    .execute();
  ctx.accounts.push({ role: '平台管理员', mobile: 'admin', userType: 0 });
}
