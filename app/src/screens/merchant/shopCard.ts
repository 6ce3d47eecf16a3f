// What the merchant screens draw of a shop record; every field read without trusting its shape.
import type { MerchantShop } from '@quorvi/contract';
import { num, shown, text } from '../../core/reply';

export interface ShopView {
  id: string;
  title: string;
  top_image: string;
  star_num: number;
  star_nums: number;
  /** the score as received; a zero score with one decimal */
  score: string;
  /** the score with one decimal (the switch panel) */
  score1: string;
  type_name: string;
  follow_num: string;
  day_hexiao: string;
  num_hexiao: string;
  num_lingq: string;
  day_daodian: string;
  view: string;
  /** the platform suspended the shop; its reason, shown to its own people */
  suspended: boolean;
  suspend_reason: string;
}

export function shopView(s: Partial<MerchantShop>): ShopView {
  const stars = num(s.star_nums);
  return {
    id: text(s.y_business_id),
    title: text(s.title),
    top_image: text(s.top_image),
    star_num: num(s.star_num),
    star_nums: stars,
    score: stars === 0 ? '0.0' : shown(s.star_nums, '0.0'),
    score1: stars.toFixed(1),
    type_name: text(s.type_name),
    follow_num: shown(s.follow_num, '0'),
    day_hexiao: shown(s.day_hexiao, '0'),
    num_hexiao: shown(s.num_hexiao, '0'),
    num_lingq: shown(s.num_lingq, '0'),
    day_daodian: shown(s.day_daodian, '0'),
    view: shown(s.view, '0'),
    suspended: s.suspended === true,
    suspend_reason: text(s.suspend_reason),
  };
}

/** Ids compare by value: 12 and "12" are the same shop. */
export const sameShop = (a: unknown, b: unknown): boolean => text(a) !== '' && text(a) === text(b);
