import { accountApi, type UserIndexReply } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endSession } from '../../http/auth';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { changeNumber, closeAccount, rekeyClosedNumbers, saveProfile, userProfile } from './service';

export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // closed numbers kept before the key existed become keyed before this process serves
  await rekeyClosedNumbers(deps.db, deps.config.numberHashKey);

  serve(app, accountApi.userIndex, async ({ db, config, principal, now }) => {
    return { userInfo: await userProfile(db, config, principal.userId, now) } satisfies UserIndexReply;
  });

  serve(app, accountApi.profile, async ({ db, config, principal, fields, now }) => {
    // a number is sent only by the number change, which ignores the profile fields
    if (fields.mobile !== undefined) {
      const change = { mobile: fields.mobile, code1: fields.code1 ?? '', code2: fields.code2 ?? '' };
      await changeNumber(db, config.auth, principal, change, now);
      return ok(null, '修改成功');
    }
    await saveProfile(
      db,
      config,
      principal,
      {
        nickname: fields.nickname ?? fields.username ?? '',
        // left out: the picture stays as it is
        avatar: fields.avatar,
        province: fields.province ?? '',
        city: fields.city ?? '',
        area: fields.area ?? '',
      },
      now,
    );
    return ok(null, '保存成功');
  });

  serve(app, accountApi.logOff, async ({ db, config, principal, now }) => {
    await closeAccount(db, config.numberHashKey, principal, now);
    return ok(null, '账户已注销');
  });

  // Ends the calling session, whatever its kind, so a copied token dies with the sign-out.
  serve(app, accountApi.logout, async ({ db, principal }) => {
    await endSession(db, principal.sessionId);
    return ok(null, '退出成功');
  });
}
