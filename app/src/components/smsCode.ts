import type { ExtractPublicPropTypes, PropType } from 'vue';

/** The events the server knows for SMS codes. */
export type { SmsEvent } from '@quorvi/contract';
import type { SmsEvent } from '@quorvi/contract';

export const smsCodeButtonProps = {
  /** The number the code goes to, as the screen holds it. */
  mobile: { type: [String, Number] as PropType<string | number>, default: '' },
  /** Which flow the code is for; the server checks the code against it later. */
  event: { type: String as PropType<SmsEvent>, required: true as const },
};

export type SmsCodeButtonProps = ExtractPublicPropTypes<typeof smsCodeButtonProps>;

/** The countdown starts here, one tick after the code was sent. */
export const COUNTDOWN_FROM = 59;
export const TICK_MS = 1000;

export const GET_CODE_TEXT = '获取验证码';

/** The button's text: the countdown shows in brackets while it runs. */
export function smsButtonText(flag: boolean, seconds: string): string {
  return flag ? `${GET_CODE_TEXT}(${seconds})` : GET_CODE_TEXT;
}

export interface CountdownTick {
  /** The text to show after this tick ('' once the countdown is over). */
  seconds: string;
  /** Whether the button is still counting (not tappable). */
  flag: boolean;
  /** The counter for the next tick; null when the timer must stop. */
  next: number | null;
}

/**
 * One tick: show the counter, then lower it. The tick that brings it to 0 ends the countdown at
 * once, so "1s" is never seen and the button is tappable again 59 s after the send.
 */
export function countdownTick(counter: number): CountdownTick {
  const next = counter - 1;
  if (next <= 0) return { seconds: '', flag: false, next: null };
  return { seconds: `${counter}s`, flag: true, next };
}
