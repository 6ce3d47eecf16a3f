/*
 * Checks how the sign-in and SMS limits are read from the environment through loadConfig, and how
 * the delay after failed sign-ins follows from them.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';

/**
 * Takes the warn callback so that a test can collect the warnings or drop them.
 */
const authSettings = (env: Record<string, string>, warn: (m: string) => void) => loadConfig(env, warn).auth;
import { failureDelayMs } from './throttle';

describe('auth settings', () => {
  it('has the documented defaults', () => {
    expect(authSettings({}, () => {})).toEqual({
      loginMaxFails: 5,
      loginMaxFailsIp: 20,
      loginWindowMinutes: 15,
      loginLockMinutes: 15,
      loginFailDelayMs: 200,
      smsCodeMinutes: 5,
      smsMaxTries: 5,
      smsResendSeconds: 60,
      smsDailyMax: 10,
      smsDailyMaxIp: 50,
    });
  });

  // 'ten' is not made of digits and '0' is below the minimum of 1, so both are reported; ' 30 ' is
  // trimmed and accepted.
  it('reads valid values and reports the others, keeping their defaults', () => {
    const warnings: string[] = [];
    const s = authSettings(
      { LOGIN_MAX_FAILS: '8', LOGIN_LOCK_MINUTES: 'ten', SMS_DAILY_MAX: '0', SMS_RESEND_SECONDS: ' 30 ' },
      (m) => warnings.push(m),
    );
    expect(s).toMatchObject({
      loginMaxFails: 8,
      loginLockMinutes: 15,
      smsDailyMax: 10,
      smsResendSeconds: 30,
    });
    expect(warnings).toHaveLength(2);
  });
});

describe('failed sign-in delay', () => {
  // The first failure is free and each later one adds 200 ms, up to five steps: 4 failures give 3
  // × 200 = 600, and 50 give 5 × 200 = 1000.
  it.each([
    [1, 0],
    [2, 200],
    [4, 600],
    [6, 1000],
    [50, 1000],
  ])('after %i failures waits %i ms', (fails, ms) => {
    expect(
      failureDelayMs(
        authSettings({}, () => {}),
        fails,
      ),
    ).toBe(ms);
  });
});
