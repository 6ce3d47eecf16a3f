// Invitations, messages, feedback and cooperation.

import { paged } from './common';
import { declare } from './declare';
import { f, t, type Static } from './schema';

/** Message types: 2 system messages, 3 feedback with the platform's reply. */
export type MessageType = 2 | 3;

/** `addons/shop/api.user/invite`: the invitation progress; signed out `yes` 0, `sum` 30. */
export const InviteReply = t.object({
  jindu: t.object({
    /** qualified invitees counted in the open round, 0 when none is open (always sent; the screen shows a missing one as 0) */
    yes: t.optional(t.integer()),
    /** how many a round needs (always sent; the screen shows a missing one as 0) */
    sum: t.optional(t.integer()),
  }),
  /** last day of the open round, "YYYY-MM-DD" in the platform zone; "" when none is open (signed in only) */
  round_end: t.optional(t.string()),
  /** everyone this user ever invited (signed in only) */
  invited_total: t.optional(t.integer()),
});
export type InviteReply = Static<typeof InviteReply>;

/** One invited user, `addons/shop/api.user/myInvite` (`data` is a page of them). */
export const InvitationRecord = t.object({
  id: t.integer(),
  /** full address; the platform logo when the invitee has none */
  avatar: t.string(),
  invited: t.object({ username: t.string() }),
  /** membership level 1..5, 0 for a non-member */
  level: t.integer(),
  /** registration time "YYYY-MM-DD HH:mm:ss", platform zone */
  create_date: t.string(),
});
export type InvitationRecord = Static<typeof InvitationRecord>;

export const InvitationPage = paged(InvitationRecord);
export type InvitationPage = Static<typeof InvitationPage>;

const flag01 = t.oneOf([0, 1] as const);

/** One message, `addons/shop/api.message/lists` (`data` is a page of them). */
export const MessageRecord = t.object({
  id: t.integer(),
  type: t.oneOf([2, 3] as const),
  title: t.string(),
  content: t.string(),
  /** "YYYY-MM-DD HH:mm:ss", platform zone */
  createdate: t.string(),
  /** 1 once the platform has replied (feedback only) */
  is_reply: flag01,
  /** the platform's reply, "" until there is one */
  reply: t.string(),
  /** first picture's full address, or "" */
  images: t.string(),
  /** every picture's full address */
  images_list: t.array(t.string()),
  /** 1 when this reader had seen it before this page was loaded */
  is_read: flag01,
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessagePage = paged(MessageRecord);
export type MessagePage = Static<typeof MessagePage>;

/** `addons/shop/api.message/unread`: what the lists would show unread, for the same reader fields. */
export const UnreadCounts = t.object({
  system: t.integer(),
  feedback: t.integer(),
  total: t.integer(),
});
export type UnreadCounts = Static<typeof UnreadCounts>;

export const FEEDBACK_TITLE_MAX = 50;
export const FEEDBACK_CONTENT_MAX = 500;
export const MESSAGE_PAGE_SIZE = 20;
export const INVITATION_PAGE_SIZE = 50;
const PAGE_MAX = 100_000;
const PAGE_SIZE_MAX = 50;

/**
 * Who reads messages: a request naming a shop reads that shop's side (for an account acting for
 * it), one without reads the consumer side. Consumers also send `is_user` 1, which decides nothing.
 */
const readerFields = {
  is_user: f.lenient(f.optional(f.flag())),
  y_business_id: f.optional(f.id({ label: '店铺' })),
};

/** The endpoints of this area. */
export const communityApi = {
  /** Answered signed in or not: a visitor sees the rule with 0 of 30. */
  invite: declare({
    path: 'addons/shop/api.user/invite',
    encoding: 'form',
    summary: "the signed-in user's invitation progress",
    rights: { auth: 'optional' },
    fields: f.fields({}),
    reply: InviteReply,
  }),
  myInvite: declare({
    path: 'addons/shop/api.user/myInvite',
    encoding: 'form',
    summary: 'the users this one invited, newest first',
    rights: { auth: 'user' },
    fields: f.fields({
      page: f.page(1, PAGE_MAX),
      pageNum: f.page(INVITATION_PAGE_SIZE, PAGE_SIZE_MAX),
    }),
    reply: InvitationPage,
  }),
  /** One page of a reader's list, newest first; what it shows is read from then on. */
  lists: declare({
    path: 'addons/shop/api.message/lists',
    encoding: 'form',
    summary: "one page of the reader's system messages or feedback",
    // the consumer side names no shop
    rights: { auth: 'shop', shop: { field: 'y_business_id', optional: true } },
    fields: f.fields({
      page: f.page(1, PAGE_MAX),
      pageNum: f.page(MESSAGE_PAGE_SIZE, PAGE_SIZE_MAX),
      type: f.oneOf([2, 3] as const, { label: '消息类型', missing: '消息类型不正确' }),
      ...readerFields,
    }),
    reply: MessagePage,
  }),
  unread: declare({
    path: 'addons/shop/api.message/unread',
    encoding: 'form',
    summary: "what the reader's two lists would show unread",
    rights: { auth: 'shop', shop: { field: 'y_business_id', optional: true } },
    fields: f.fields(readerFields),
    reply: UnreadCounts,
  }),
  /** Files a feedback (msg "提交成功，感谢您的反馈"); staff naming no shop file it for their own. */
  addMessage: declare({
    path: 'addons/shop/api.user/addMessage',
    encoding: 'form',
    summary: 'file a feedback with up to three pictures',
    rights: { auth: 'shop', shop: { field: 'y_business_id', optional: true } },
    fields: f.fields({
      // the feedback form sends 3; nothing else is filed here
      type: f.optional(f.oneOf([3] as const, { label: '消息类型' })),
      title: f.text({ label: '反馈标题', missing: '请填写反馈内容', max: FEEDBACK_TITLE_MAX }),
      content: f.text({ label: '反馈内容', missing: '请填写反馈内容', max: FEEDBACK_CONTENT_MAX }),
      /** picture addresses, comma-joined in the form */
      images: f.withDefault(f.list({ label: '图片' }), []),
      /** the shop the feedback is for, or "" */
      y_business_id: f.optional(f.id({ label: '店铺' })),
    }),
    reply: t.null(),
  }),
  /** Applies to be the platform's partner for a region (msg "已提交,请等待审核"); one pending per account. */
  cooperate: declare({
    path: 'addons/shop/api.common/cooperate',
    encoding: 'form',
    summary: 'apply to be the regional business partner',
    rights: { auth: 'user' },
    fields: f.fields({
      name: f.text({ label: '合作人姓名', missing: '请输入合作人姓名' }),
      mobile: f.mobile({ missing: '手机号格式不正确' }),
      /** the identity-card number */
      code: f.text({ label: '身份证号', missing: '身份证号格式不正确' }),
      // the region is all empty or one district
      province: f.withDefault(f.text({ label: '合作区域' }), ''),
      city: f.withDefault(f.text({ label: '合作区域' }), ''),
      area: f.withDefault(f.text({ label: '合作区域' }), ''),
    }),
    reply: t.null(),
  }),
};

/** Every endpoint path of this area. */
export const communityPaths = [
  communityApi.invite.path,
  communityApi.myInvite.path,
  communityApi.lists.path,
  communityApi.unread.path,
  communityApi.addMessage.path,
  communityApi.cooperate.path,
  // the contact screen's settings are declared by the discovery area: 'api.common/getshopConfig'
  // also called by the contact screens, declared by the sign-in area: 'addons/shop/api.page/index' (page 5)
] as const;
