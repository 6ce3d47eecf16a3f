/*
 * Connects the signed-in user's profile, number change, account closure and sign-out to HTTP
 * paths. Handlers read and cap the request fields, hand the work to the account service or the
 * session helper, and wrap the outcome in the common reply. Refusals are thrown by the service, so
 * a handler reaches its success message only when the work is done.
 */
import type { UserIndexReply } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endSession } from '../../http/auth';
import { endpoint } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { changeNumber, closeAccount, saveProfile, userProfile } from './service';

export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(app, 'addons/shop/api.user/index', { auth: 'user' }, async ({ db, config, principal, now }) => {
    return { userInfo: await userProfile(db, config, principal.userId, now) } satisfies UserIndexReply;
  });

  endpoint(
    app,
    'addons/shop/api.user/profile',
    { auth: 'user' },
    async ({ db, config, principal, fields, now }) => {
      // a number is sent only by the number change, which ignores the profile fields
      if (fields.has('mobile')) {
        // The number has no length cap here because changeNumber trims it and tests it against the
        // mobile pattern. Omitted codes are not refused here either; changeNumber asks for them.
        await changeNumber(
          db,
          config.auth,
          principal,
          {
            mobile: fields.optionalText('mobile', { label: '手机号' }),
            code1: fields.optionalText('code1', { label: '验证码', max: 10 }),
            code2: fields.optionalText('code2', { label: '验证码', max: 10 }),
          },
          now,
        );
        return ok(null, '修改成功');
      }
      // When both names are sent, nickname wins; username is read only if nickname is absent.
      // Trimming and the length limit are left to checkNickname.
      const nickname = fields.has('nickname')
        ? fields.optionalText('nickname', { label: '昵称' })
        : fields.optionalText('username', { label: '昵称' });
      await saveProfile(
        db,
        config,
        principal,
        {
          nickname,
          // left out: the picture stays as it is
          avatar:
            fields.raw('avatar') === undefined
              ? undefined
              : fields.optionalText('avatar', { label: '头像', max: 500 }),
          province: fields.optionalText('province', { label: '省份', max: 50 }),
          city: fields.optionalText('city', { label: '城市', max: 50 }),
          area: fields.optionalText('area', { label: '区县', max: 50 }),
        },
        now,
      );
      return ok(null, '保存成功');
    },
  );

  endpoint(app, 'addons/shop/api.user/logOff', { auth: 'user' }, async ({ db, principal, now }) => {
    await closeAccount(db, principal, now);
    return ok(null, '账户已注销');
  });

  // Ends the calling session, whatever its kind, so a copied token dies with the sign-out.
  endpoint(app, 'addons/shop/api.user/logout', { auth: 'member' }, async ({ db, principal }) => {
    // Ends just this one session by its id, so the same user's other sign-ins stay valid. The
    // 'member' setting lets staff sessions in too.
    await endSession(db, principal.sessionId);
    return ok(null, '退出成功');
  });
}
