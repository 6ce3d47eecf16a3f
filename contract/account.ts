// The consumer's profile, levels and account closure.

import { declare } from './declare';
import { f, t, type Static } from './schema';

/** Membership level: 0 none, 1 ordinary, 2 silver, 3 gold, 4 platinum, 5 diamond, 6 supreme. */
export const MemberLevel = t.oneOf([0, 1, 2, 3, 4, 5, 6] as const);
export type MemberLevel = Static<typeof MemberLevel>;

/** The signed-in user, `data.userInfo` of "api.user/index". */
export const UserProfile = t.object({
  user_id: t.integer(),
  /** Digits as text. */
  mobile: t.string(),
  /** The display name; `username` always carries the same text. */
  nickname: t.string(),
  username: t.string(),
  /** Full address of the profile picture, or "" when there is none. */
  avatar: t.string(),
  level: MemberLevel,
  /** Shown as received, e.g. "白银会员 · 已连续开通400天", "会员已过期", "开通会员即可免费领券". */
  level_msg: t.string(),
  /** End of the membership, Unix seconds; 0 when the user never was a member. */
  member_end_time: t.integer(),
  province: t.string(),
  city: t.string(),
  area: t.string(),
});
export type UserProfile = Static<typeof UserProfile>;

/** `data` of "api.user/index". */
export const UserIndexReply = t.object({ userInfo: UserProfile });
export type UserIndexReply = Static<typeof UserIndexReply>;

/** One entry of `data` of "api.user/levelList" (a plain list). */
export const LevelRecord = t.object({
  level: MemberLevel,
  /** Full address of the level's badge picture. */
  image: t.string(),
});
export type LevelRecord = Static<typeof LevelRecord>;

/** The endpoints of this area. */
export const accountApi = {
  /** The signed-in user's profile (`data.userInfo`). */
  userIndex: declare({
    path: 'addons/shop/api.user/index',
    encoding: 'query',
    summary: "the signed-in user's profile and membership",
    rights: { auth: 'user' },
    fields: f.fields({}),
    reply: UserIndexReply,
  }),
  /** The level badges, a plain list. */
  levelList: declare({
    path: 'addons/shop/api.user/levelList',
    encoding: 'json',
    summary: 'the membership levels and their badges',
    rights: { auth: 'none' },
    fields: f.fields({}),
    reply: t.array(LevelRecord),
  }),
  /**
   * The profile screen sends the profile fields (msg "保存成功"); the number change sends the
   * loaded profile plus `mobile`, `code1` (code of the current number) and `code2` (code of the
   * new one) (msg "修改成功"). A non-empty `mobile` makes it a number change and the profile
   * fields are then ignored.
   */
  profile: declare({
    path: 'addons/shop/api.user/profile',
    encoding: 'json',
    summary: 'save the profile, or move the account to a new number',
    rights: { auth: 'user' },
    fields: f.fields({
      mobile: f.optional(f.text({ label: '手机号' })),
      code1: f.optional(f.text({ label: '验证码', max: 10 })),
      code2: f.optional(f.text({ label: '验证码', max: 10 })),
      /** the display name; `username` counts when `nickname` is blank */
      nickname: f.optional(f.text({ label: '昵称' })),
      username: f.optional(f.text({ label: '昵称' })),
      /** left out: the picture stays as it is; '' removes it */
      avatar: f.optional(f.text({ label: '头像', max: 500, raw: true })),
      province: f.optional(f.text({ label: '省份', max: 50 })),
      city: f.optional(f.text({ label: '城市', max: 50 })),
      area: f.optional(f.text({ label: '区县', max: 50 })),
    }),
    reply: t.null(),
  }),
  /** Closes the account for good (msg "账户已注销"). */
  logOff: declare({
    path: 'addons/shop/api.user/logOff',
    encoding: 'json',
    summary: 'close the account for good',
    rights: { auth: 'user' },
    fields: f.fields({}),
    reply: t.null(),
  }),
  /**
   * Ends the calling session, whatever its kind, so a copied token dies with the sign-out
   * (msg "退出成功"). Sent without waiting: the user sees the sign-out whatever the server answers.
   */
  logout: declare({
    path: 'addons/shop/api.user/logout',
    encoding: 'json',
    quiet: true,
    summary: 'end the calling session',
    rights: { auth: 'member' },
    fields: f.fields({}),
    reply: t.null(),
  }),
};

/** The body of "api.user/profile" (JSON), as the screens send it. */
export type ProfileChange = Static<(typeof accountApi)['profile']['fields']>;

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const accountPaths = [
  accountApi.userIndex.path,
  accountApi.levelList.path,
  accountApi.profile.path,
  accountApi.logOff.path,
  accountApi.logout.path,
] as const;
