/*
 * Connects the auth endpoints of the contract to the functions behind them. Each handler makes the
 * checks that depend on several fields, calls the account or service function, and wraps the
 * result with its message; a `Refusal` thrown on the way carries the reason to the client. All
 * handlers share one set of dependencies and one SMS provider, so the developer endpoint reads the
 * same outbox that sending a code fills. That endpoint exists only with the console provider.
 */
import { authApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import { checkNewPassword, register, resetPassword, smsLogin } from './accounts';
import { passwordLogin, requestCode, type AuthDeps } from './service';
import type { AuthSettings } from '../../config';
import { createSmsProvider, isDirectLocalRequest, SMS_EVENTS, type SmsProvider } from './sms';

/**
 * Whatever is left out falls back to the configured limits, the configured provider and a real
 * timer.
 */
export interface AuthOptions {
  sms?: SmsProvider;
  settings?: AuthSettings;
  sleep?: (ms: number) => Promise<void>;
}

/** Sign-in, registration, password reset and SMS codes. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await registerAuth(app, deps, {});
}

/** The same with the SMS provider, the limits or the wait replaced (tests). */
export async function registerAuth(app: FastifyInstance, deps: AppDeps, options: AuthOptions): Promise<void> {
  const settings = options.settings ?? deps.config.auth;
  const sms = options.sms ?? createSmsProvider(deps.config, app.log, { db: deps.db, now: deps.now });
  const auth: AuthDeps = { db: deps.db, config: deps.config, settings, sleep: options.sleep };

  serve(app, authApi.login, async ({ fields, ip, now }) => {
    const { account, password, user_type: userType } = fields;
    return ok(await passwordLogin(auth, { account, password, userType, ip, now }), '登录成功');
  });

  serve(app, authApi.mobilelogin, async ({ fields, now }) => {
    if (fields.user_type !== 1) throw new Refusal('员工账号请使用密码登录');
    const { mobile } = fields;
    const inviteId = fields.invite_id ?? '';
    // Only the exact value '1' registers; anything else is a sign-in, which also creates an
    // account for a new number.
    if (fields.is_register !== '1') {
      const captcha = required(fields.captcha, '请输入验证码');
      return ok(await smsLogin(auth, { mobile, captcha, inviteId, now }), '登录成功');
    }
    // The order of checks decides the message: with both password and code missing, the answer is
    // about the password.
    const password = checkNewPassword(required(fields.password, '请输入密码'));
    const captcha = required(fields.captcha, '请输入验证码');
    const region = { province: fields.province ?? '', city: fields.city ?? '', area: fields.area ?? '' };
    return ok(await register(auth, { mobile, captcha, inviteId, password, ...region, now }), '注册成功');
  });

  serve(app, authApi.resetpwd, async ({ fields, principal, now }) => {
    if (fields.type !== 'mobile') throw new Refusal('不支持的重置方式');
    const { mobile, captcha } = fields;
    const password = checkNewPassword(fields.newpassword);
    // Length is judged first, so '12345' typed twice is called too short. A missing confirmation
    // counts as empty and so as a mismatch.
    if ((fields.confirmpwd ?? '') !== password) throw new Refusal('两次输入的密码不一致');
    // `caller` lets the reset keep the session it was requested from.
    await resetPassword(auth, { mobile, captcha, password, caller: principal, now });
    return ok(null, '操作成功');
  });

  serve(app, authApi.sendSms, async ({ fields, principal, ip, now }) => {
    const known = SMS_EVENTS.find((e) => e === fields.event);
    if (!known) throw new Refusal('不支持的验证码类型');
    try {
      await requestCode(auth, sms, { mobile: fields.mobile, event: known, ip, caller: principal, now });
    } catch (error) {
      // Refusals already hold a message for the user and pass unchanged. Other errors are logged
      // with the provider's name, and the client gets only a general message.
      if (error instanceof Refusal) throw error;
      app.log.error({ err: error, provider: sms.name }, 'sms delivery failed');
      throw new Refusal('短信发送失败，请稍后再试');
    }
    return ok(null, '发送成功');
  });

  // What a developer reads back, available only while codes go to the log anyway, and only
  // to this machine: a loopback peer with no proxy in between (a proxy on this machine
  // connects from loopback for anybody). No page elsewhere may read the reply.
  const outbox = sms.name === 'console' ? sms.outbox : undefined;
  if (outbox) {
    // Fastify limits a hook to the scope it is added in, so the headers are stripped from this
    // endpoint's replies and no others.
    await app.register(async (scope) => {
      scope.addHook('onSend', (_req, reply, payload, done) => {
        for (const name of CORS_HEADERS) reply.removeHeader(name);
        done(null, payload);
      });
      serve(scope, authApi.devSmsLast, async ({ fields, req, now }) => {
        // Comes before the outbox is touched, so a remote request cannot take a code.
        if (!isDirectLocalRequest(req)) throw new Refusal('仅限本机访问');
        const sent = await outbox.take(required(fields.mobile, '请输入手机号'), now);
        if (!sent) throw new Refusal('该号码暂无验证码');
        return ok({ code: sent.code, event: sent.event });
      });
    });
  }
}

/**
 * Declared below its use, which works because the hook reads it only when a reply is sent, long
 * after the module has loaded.
 */
const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-headers',
  'access-control-allow-methods',
  'access-control-max-age',
];

/** A field the schema leaves optional because it is judged after other checks. */
function required(value: string | undefined, missing: string): string {
  // Only undefined counts as missing; an empty string is returned as it is.
  if (value === undefined) throw new Refusal(missing);
  return value;
}
