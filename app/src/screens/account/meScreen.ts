import type { LevelRecord } from '@quorvi/contract';
import { num, text } from '../../core/reply';

/** "ID:" then the first three digits of the number and the user's number, nothing between. */
export function idLine(mobile: unknown, userId: unknown): string {
  const id = text(userId);
  return id === '' ? '' : `ID:${text(mobile).slice(0, 3)}${id}`;
}

/** The badge of a level: the last entry of that level (compared by value), or undefined. */
export function levelImageOf(list: readonly Partial<LevelRecord>[], level: unknown): string | undefined {
  const wanted = num(level, Number.NaN);
  let image: string | undefined;
  for (const entry of list) {
    if (num(entry.level, Number.NaN) === wanted) image = text(entry.image);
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
