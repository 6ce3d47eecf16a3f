import type { LevelRecord, MemberLevel } from '@quorvi/contract';

/** "ID:" then the first three digits of the number and the user's id, nothing between; '' before loading. */
export function idLine(mobile: string | undefined, userId: number | undefined): string {
  return userId === undefined ? '' : `ID:${(mobile ?? '').slice(0, 3)}${userId}`;
}

/** The badge of a level: the last entry of that level, or undefined. */
export function levelImageOf(
  list: readonly LevelRecord[],
  level: MemberLevel | undefined,
): string | undefined {
  let image: string | undefined;
  for (const entry of list) {
    if (entry.level === level) image = entry.image;
  }
  return image;
}

export const LEVEL_RULES: readonly { badge: string; text: string }[] = [
  { badge: 'miniprogram/v1.png', text: '会员开通即为普通会员' },
  { badge: 'miniprogram/v2.png', text: '会员持续时长达到1年，则自动升级白银会员' },
  { badge: 'miniprogram/v5.png', text: '会员持续时长达到2年，则自动升级黄金会员' },
  { badge: 'miniprogram/v3.png', text: '会员持续时长达到3年，则自动升级铂金会员' },
  { badge: 'miniprogram/v4.png', text: '会员持续时长达到5年，则自动升级钻石会员' },
  { badge: 'miniprogram/v6.png', text: '会员持续时长达到7年，则自动升级至尊会员' },
];
