/*
 * Registers the endpoints for sign-in, registration, password reset and SMS codes. Each handler
 * reads and checks its fields one after another, so the first bad one decides the message, and
 * then hands plain values to the account and service functions. Those functions share one AuthDeps
 * object built at registration. Failures travel as thrown Refusal errors, and results are wrapped
 * by ok.
 */
import { findDistrict } from '@quorvi/divisions';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import type { Fields } from '../../http/fields';
import { register, resetPassword, smsLogin } from './accounts';
import { passwordLogin, requestCode, type AuthDeps } from './service';
import type { AuthSettings } from '../../config';
import { createSmsProvider, isLoopbackAddress, SMS_EVENTS, type SmsProvider } from './sms';

/**
 * What is left out falls back: settings to deps.config.auth, sms to the provider built from the
 * configuration, and sleep to the real timer inside passwordLogin.
 */
export interface AuthOptions {
  sms?: SmsProvider;
  settings?: AuthSettings;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Both limits are inclusive, so 6 and 64 characters pass. They apply where a password is chosen,
 * not at sign-in, so changing them does not shut out passwords already set.
 */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

/** Sign-in, registration, password reset and SMS codes. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await registerAuth(app, deps, {});
}

/** The same with the SMS provider, the limits or the wait replaced (tests). */
export async function registerAuth(app: FastifyInstance, deps: AppDeps, options: AuthOptions): Promise<void> {
  // The limits are passed on beside config, and the service reads them from settings; reading
  // config.auth there instead would bypass an override.
  const settings = options.settings ?? deps.config.auth;
  const sms = options.sms ?? createSmsProvider(deps.config, app.log);
  const auth: AuthDeps = { db: deps.db, config: deps.config, settings, sleep: options.sleep };

  endpoint(app, 'addons/shop/api.login/login', { auth: 'none' }, async ({ fields, ip, now }) => {
    const account = fields.text('account', { missing: '请输入手机号', label: '手机号' });
    const password = fields.text('password', { missing: '请输入密码', label: '密码' });
    // The type selects the table to search, 1 for users and 2 for staff. Unlike the SMS route
    // below, it has no default.
    const userType = fields.enum('user_type', [1, 2] as const, { label: '账号类型' });
    return ok(await passwordLogin(auth, { account, password, userType, ip, now }), '登录成功');
  });

  endpoint(app, 'addons/shop/api.login/mobilelogin', { auth: 'none' }, async ({ fields, now }) => {
    const mobile = fields.mobile('mobile', { missing: '请输入手机号' });
    const userType = fields.enum('user_type', [1, 2] as const, { label: '账号类型', default: 1 });
    // Staff have no SMS sign-in, so type 2 is turned away before any code is looked at.
    if (userType !== 1) throw new Refusal('员工账号请使用密码登录');
    const inviteId = fields.optionalText('invite_id');
    // One path serves both sign-in and registration. Just the exact text 1 means registration; any
    // other value, or none, signs in by code.
    if (fields.optionalText('is_register') !== '1') {
      const captcha = fields.text('captcha', { missing: '请输入验证码', label: '验证码' });
      return ok(await smsLogin(auth, { mobile, captcha, inviteId, now }), '登录成功');
    }
    // Password, code and region are all checked before register is called, so a short password or
    // a wrong region does not use up the code.
    const password = newPassword(fields, 'password', '请输入密码');
    const captcha = fields.text('captcha', { missing: '请输入验证码', label: '验证码' });
    const region = registrationRegion(fields);
    return ok(await register(auth, { mobile, captcha, inviteId, password, ...region, now }), '注册成功');
  });

  // Signing in is optional because someone who forgot the password has no session. When there is
  // one, its principal goes to resetPassword as the caller, whose own session survives if the
  // account is theirs.
  endpoint(
    app,
    'addons/shop/api.login/resetpwd',
    { auth: 'optional' },
    async ({ fields, principal, now }) => {
      const type = fields.optionalText('type', { default: 'mobile' });
      if (type !== 'mobile') throw new Refusal('不支持的重置方式');
      const mobile = fields.mobile('mobile', { missing: '请输入手机号' });
      const captcha = fields.text('captcha', { missing: '请输入验证码', label: '验证码' });
      const password = newPassword(fields, 'newpassword', '请输入新密码');
      // An empty confirmation is refused here too, since the password is already known to have at
      // least six characters.
      if (fields.optionalText('confirmpwd') !== password) throw new Refusal('两次输入的密码不一致');
      await resetPassword(auth, { mobile, captcha, password, caller: principal, now });
      return ok(null, '操作成功');
    },
  );

  endpoint(app, 'addons/shop/api.sms/send', { auth: 'optional' }, async ({ fields, principal, ip, now }) => {
    const mobile = fields.mobile('mobile', { missing: '请输入手机号' });
    const event = fields.optionalText('event');
    // The lookup turns free text into one of the known event values, so requestCode gets a typed
    // event; 'register', for example, is not among them.
    const known = SMS_EVENTS.find((e) => e === event);
    if (!known) throw new Refusal('不支持的验证码类型');
    try {
      await requestCode(auth, sms, { mobile, event: known, ip, caller: principal, now });
    } catch (error) {
      // A Refusal already carries a message meant for the user, such as an unregistered number or
      // too many codes, and passes unchanged. Other errors are logged with the provider's name and
      // answered with a general message, so gateway details stay in the log.
      if (error instanceof Refusal) throw error;
      app.log.error({ err: error, provider: sms.name }, 'sms delivery failed');
      throw new Refusal('短信发送失败，请稍后再试');
    }
    return ok(null, '发送成功');
  });

  // What a developer would read on the phone, available only while codes go to the log anyway,
  // and only to this machine: the socket's own peer, never an address a proxy forwarded.
  const outbox = sms.name === 'console' ? sms.outbox : undefined;
  // With a provider not named console the path is not registered at all and answers 404.
  if (outbox) {
    endpoint(app, 'dev/sms/last', { auth: 'none', methods: ['GET'] }, ({ fields, req }) => {
      if (!isLoopbackAddress(req.socket.remoteAddress)) throw new Refusal('仅限本机访问');
      const sent = outbox.lastFor(fields.mobile('mobile', { missing: '请输入手机号' }));
      if (!sent) throw new Refusal('该号码暂无验证码');
      return ok({ code: sent.code, event: sent.event });
    });
  }
}

function newPassword(fields: Fields, name: string, missing: string): string {
  const password = fields.text(name, { missing, label: '密码' });
  // Spreading counts code points, not UTF-16 units: six emoji of two units each count as 6 and
  // pass, where the string's length would say 12.
  const length = [...password].length;
  if (length < PASSWORD_MIN) throw new Refusal(`密码长度不能少于${PASSWORD_MIN}位`);
  if (length > PASSWORD_MAX) throw new Refusal(`密码长度不能超过${PASSWORD_MAX}位`);
  return password;
}

function registrationRegion(fields: Fields): { province: string; city: string; area: string } {
  const region = {
    province: fields.optionalText('province', { label: '省份' }),
    city: fields.optionalText('city', { label: '城市' }),
    area: fields.optionalText('area', { label: '区县' }),
  };
  // An empty province gets its own message, asking the user to choose. After that the three names
  // are looked up together, so a city under the wrong province is refused as an incorrect address.
  if (!region.province) throw new Refusal('请选择注册地址');
  if (!findDistrict(region.province, region.city, region.area)) throw new Refusal('注册地址不正确');
  return region;
}
