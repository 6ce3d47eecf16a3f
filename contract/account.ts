// The consumer's profile, levels and account closure.

import type { Id, UnixSeconds } from './common';

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const accountPaths = [
  'addons/shop/api.user/index',
  'addons/shop/api.user/levelList',
  'addons/shop/api.user/profile',
  'addons/shop/api.user/logOff',
  'addons/shop/api.user/logout',
] as const;

/** Membership level: 0 none, 1 ordinary, 2 silver, 3 gold, 4 platinum, 5 diamond, 6 supreme. */
export type MemberLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The signed-in user, `data.userInfo` of "api.user/index". */
export interface UserProfile {
  user_id: Id;
  /** Digits as text. */
  mobile: string;
  /** The display name; `username` always carries the same text. */
  nickname: string;
  username: string;
  /** Full address of the profile picture, or "" when there is none. */
  avatar: string;
  level: MemberLevel;
  /** Shown as received, e.g. "白银会员 · 已连续开通400天", "会员已过期", "开通会员即可免费领券". */
  level_msg: string;
  /** End of the membership; 0 when the user never was a member. */
  member_end_time: UnixSeconds;
  province: string;
  city: string;
  area: string;
}

/** `data` of "api.user/index". */
export interface UserIndexReply {
  userInfo: UserProfile;
}

/** One entry of `data` of "api.user/levelList" (a plain list). */
export interface LevelRecord {
  level: MemberLevel;
  /** Full address of the level's badge picture. */
  image: string;
}

/**
 * Body of "api.user/profile" (JSON). The profile screen sends the profile fields; the number
 * change sends the loaded profile plus `mobile`, `code1` (code of the current number) and
 * `code2` (code of the new one). A non-empty `mobile` makes it a number change and the profile
 * fields are then ignored.
 */
export interface ProfileChange {
  avatar?: string;
  username?: string;
  nickname?: string;
  province?: string;
  city?: string;
  area?: string;
  mobile?: string;
  code1?: string;
  code2?: string;
}
