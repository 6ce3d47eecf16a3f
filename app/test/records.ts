// Records as the server sends them, and opening presets, for the screens' tests; pass only what a case needs to change.
import { PATH } from '../src/nav/routes';
import type { ScriptedServer } from './fakes';
import { ok, type OpenScreenOptions } from './openScreen';

/** Screens the merchant screens lead to, standing in as bare pages in their tests. */
export const MERCHANT_LEADS: readonly string[] = [PATH.consumeTime, PATH.home, PATH.login];

// Discovery records (merchants, products, comments) are in ./discovery.

export const REGION = { province: '广东省', city: '深圳市', area: '南山区', lng: 113.93, lat: 22.52 };

/** The consumer's profile as `api.user/index` sends it. */
export function profile(fields: Record<string, unknown> = {}) {
  return {
    user_id: 25,
    mobile: '13800000002',
    nickname: '小周',
    username: '小周',
    avatar: 'http://api.test/uploads/a.png',
    level: 2,
    level_msg: '白银会员 · 已连续开通400天',
    member_end_time: 1767225600,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    ...fields,
  };
}

/** A server that knows the signed-in user (and the levels). */
export function withUser(user: unknown = profile(), more?: (s: ScriptedServer) => void) {
  return (s: ScriptedServer) => {
    s.on('api.user/index', () => ok({ userInfo: user }));
    s.on('api.user/levelList', () => ok([]));
    s.on('api.user/logout', () => ok(null));
    more?.(s);
  };
}

/** A shop of the owner's shop list, with its counters. */
export const shop = (id: number, over: Record<string, unknown> = {}) => ({
  y_business_id: id,
  title: `店铺${id}`,
  top_image: '',
  star_num: 4.5,
  star_nums: 4.5,
  type_name: '美食',
  follow_num: 10 + id,
  day_hexiao: 3,
  num_hexiao: 30,
  num_lingq: 50,
  day_daodian: 2,
  view: 99,
  ...over,
});

/** The owner's shops and the role names, as `api.business/myList` sends them. */
export const myList = (list: unknown[], roleList: unknown[]) => ok({ list, roleList });

/** The role codes a shop's staff may hold, as the server names them. */
export const ROLES = [
  '核销优惠券',
  '店铺信息管理',
  '商品管理',
  '优惠券管理',
  '评论管理',
  '重点商家申请',
  '轮播广告申请',
  '弹窗广告申请',
].map((name, i) => ({ id: i + 1, name }));

/** A text of `n` characters. */
export const chars = (n: number, c = '字') => c.repeat(n);

/** Opening options for a consumer who is signed in. */
export const SIGNED_IN = { storage: { token: 't' } } satisfies OpenScreenOptions;

/** Opening options for the owner acting for shop 7, with a page to go back to. */
export const AS_OWNER = {
  storage: { token: 't', y_business_id: 7, cur_user_type: 1 },
  under: [PATH.guide],
} satisfies OpenScreenOptions;

/** Opening options for the community screens: the pages they lead to stand in, search lies beneath. */
export const COMMUNITY = {
  standIns: [PATH.home, PATH.me, PATH.merchantHome, PATH.merchantMe, PATH.setting],
  under: [PATH.search],
} satisfies OpenScreenOptions;
