/*
 * Checks the sign-in and SMS limits as loadConfig delivers them, then feeds the same defaults to
 * failureDelayMs to pin how the wait grows.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';

const authSettings = (env: Record<string, string>) => loadConfig(env).auth;
import { failureDelayMs } from './throttle';

describe('auth settings', () => {
  it('has the documented defaults', () => {
    expect(authSettings({})).toEqual({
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

  it('reads valid values and refuses the others, naming them', () => {
    expect(authSettings({ LOGIN_MAX_FAILS: '8', SMS_RESEND_SECONDS: ' 30 ' })).toMatchObject({
      loginMaxFails: 8,
      smsResendSeconds: 30,
    });
    // Both complaints must sit in one error on consecutive lines, so loadConfig cannot stop at the
    // first bad value.
    expect(() => authSettings({ LOGIN_LOCK_MINUTES: 'ten', SMS_DAILY_MAX: '0' })).toThrow(
      /LOGIN_LOCK_MINUTES="ten"[^\n]*\n设置 SMS_DAILY_MAX="0"/,
    );
  });
});

describe('failed sign-in delay', () => {
  it.each([
    [1, 0],
    [2, 200],
    [4, 600],
    [6, 1000],
    [50, 1000],
  ])('after %i failures waits %i ms', (fails, ms) => {
    // The first failure is free: 4 failures wait 3 × 200 = 600 ms, and 50 stop at 5 × 200 = 1000.
    expect(failureDelayMs(authSettings({}), fails)).toBe(ms);
  });
});
