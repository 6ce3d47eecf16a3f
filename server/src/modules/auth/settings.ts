type Env = Record<string, string | undefined>;
type Warn = (message: string) => void;

/** Limits of sign-in and SMS codes. Every one is a whole number read from the environment. */
export interface AuthSettings {
  /** LOGIN_MAX_FAILS: failed sign-ins per phone number within the window before it is locked */
  loginMaxFails: number;
  /** LOGIN_MAX_FAILS_IP: failed sign-ins per client address within the window before it is locked */
  loginMaxFailsIp: number;
  /** LOGIN_WINDOW_MINUTES: how long failures are counted together */
  loginWindowMinutes: number;
  /** LOGIN_LOCK_MINUTES: how long a locked number or address is refused */
  loginLockMinutes: number;
  /** LOGIN_FAIL_DELAY_MS: extra wait added to each failed sign-in after the first (grows per failure, at most 5 steps) */
  loginFailDelayMs: number;
  /** SMS_CODE_MINUTES: how long an SMS code stays valid */
  smsCodeMinutes: number;
  /** SMS_MAX_TRIES: wrong guesses after which a code is void */
  smsMaxTries: number;
  /** SMS_RESEND_SECONDS: the shortest interval between two codes to one number */
  smsResendSeconds: number;
  /** SMS_DAILY_MAX: codes per number in 24 hours */
  smsDailyMax: number;
  /** SMS_DAILY_MAX_IP: codes per client address in 24 hours */
  smsDailyMaxIp: number;
}

const SETTINGS: readonly [keyof AuthSettings, string, number, number, number][] = [
  ['loginMaxFails', 'LOGIN_MAX_FAILS', 5, 1, 1000],
  ['loginMaxFailsIp', 'LOGIN_MAX_FAILS_IP', 20, 1, 100000],
  ['loginWindowMinutes', 'LOGIN_WINDOW_MINUTES', 15, 1, 1440],
  ['loginLockMinutes', 'LOGIN_LOCK_MINUTES', 15, 1, 1440],
  ['loginFailDelayMs', 'LOGIN_FAIL_DELAY_MS', 200, 0, 5000],
  ['smsCodeMinutes', 'SMS_CODE_MINUTES', 5, 1, 60],
  ['smsMaxTries', 'SMS_MAX_TRIES', 5, 1, 100],
  ['smsResendSeconds', 'SMS_RESEND_SECONDS', 60, 0, 3600],
  ['smsDailyMax', 'SMS_DAILY_MAX', 10, 1, 1000],
  ['smsDailyMaxIp', 'SMS_DAILY_MAX_IP', 50, 1, 100000],
];

/** Reads the settings; a value that is not understood is reported and replaced by its default. */
export function authSettings(env: Env = process.env, warn: Warn = (m) => console.warn(m)): AuthSettings {
  const settings = {} as AuthSettings;
  for (const [key, name, def, min, max] of SETTINGS) {
    const raw = env[name]?.trim();
    const n = Number(raw);
    if (!raw) {
      settings[key] = def;
    } else if (/^\d+$/.test(raw) && n >= min && n <= max) {
      settings[key] = n;
    } else {
      warn(`设置 ${name} 的值 "${raw}" 无效，使用默认值 ${def}`);
      settings[key] = def;
    }
  }
  return settings;
}
