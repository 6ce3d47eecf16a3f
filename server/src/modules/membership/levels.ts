import type { MemberLevel } from '@quorvi/contract';

const DAY = 86400;
const YEAR_DAYS = 365;

// Unbroken years of membership each level needs, from level 2 up.
const LEVEL_YEARS: readonly [MemberLevel, number][] = [
  [6, 7],
  [5, 5],
  [4, 3],
  [3, 2],
  [2, 1],
];

export const LEVEL_NAMES: Record<Exclude<MemberLevel, 0>, string> = {
  1: '普通会员',
  2: '白银会员',
  3: '黄金会员',
  4: '铂金会员',
  5: '钻石会员',
  6: '至尊会员',
};

/** The badge picture of each level, under the API base address (gold is v5, platinum v3). */
export const LEVEL_BADGES: readonly [MemberLevel, string][] = [
  [1, 'miniprogram/v1.png'],
  [2, 'miniprogram/v2.png'],
  [3, 'miniprogram/v5.png'],
  [4, 'miniprogram/v3.png'],
  [5, 'miniprogram/v4.png'],
  [6, 'miniprogram/v6.png'],
];

export interface MembershipState {
  level: MemberLevel;
  /** whole days of the current unbroken membership, 0 when not a member */
  days: number;
  message: string;
}

/** A user's level and its text from the membership's end and the start of its unbroken run. */
export function membershipState(vipEndAt: number, vipSinceAt: number, now: number): MembershipState {
  if (vipEndAt <= 0) return { level: 0, days: 0, message: '开通会员即可免费领券' };
  if (vipEndAt <= now) return { level: 0, days: 0, message: '会员已过期' };
  const since = vipSinceAt > 0 && vipSinceAt <= now ? vipSinceAt : now;
  const days = Math.floor((now - since) / DAY);
  const level = LEVEL_YEARS.find(([, years]) => days >= years * YEAR_DAYS)?.[0] ?? 1;
  const name = LEVEL_NAMES[level as Exclude<MemberLevel, 0>];
  return { level, days, message: days === 0 ? `${name} · 今日开通` : `${name} · 已连续开通${days}天` };
}
