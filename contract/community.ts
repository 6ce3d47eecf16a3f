// Invitations, messages, feedback and cooperation.

import type { Id, Paged } from './common';

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const communityPaths = [
  'addons/shop/api.user/invite',
  'addons/shop/api.user/myInvite',
  'addons/shop/api.message/lists',
  'addons/shop/api.message/unread',
  'addons/shop/api.user/addMessage',
  'addons/shop/api.common/cooperate',
  // the contact screen: the content page travels with its id in the path
  'addons/shop/api.page/index?id=5',
  'addons/shop/api.common/getshopConfig',
] as const;

/** Message types: 2 system messages, 3 feedback with the platform's reply. */
export type MessageType = 2 | 3;

/** `addons/shop/api.user/invite`: the invitation progress; signed out `yes` 0, `sum` 30. */
export interface InviteReply {
  jindu: {
    /** qualified invitees counted in the open round, 0 when none is open */
    yes: number;
    /** how many a round needs */
    sum: number;
  };
  /** last day of the open round, "YYYY-MM-DD" in the platform zone; "" when none is open (signed in only) */
  round_end?: string;
  /** everyone this user ever invited (signed in only) */
  invited_total?: number;
}

/** One invited user, `addons/shop/api.user/myInvite` (`data` is `Paged<InvitationRecord>`). */
export interface InvitationRecord {
  id: Id;
  /** full address; the platform logo when the invitee has none */
  avatar: string;
  invited: { username: string };
  /** membership level 1..5, 0 for a non-member */
  level: number;
  /** registration time "YYYY-MM-DD HH:mm:ss", platform zone */
  create_date: string;
}

export type InvitationPage = Paged<InvitationRecord>;

/** One message, `addons/shop/api.message/lists` (`data` is `Paged<MessageRecord>`). */
export interface MessageRecord {
  id: Id;
  type: MessageType;
  title: string;
  content: string;
  /** "YYYY-MM-DD HH:mm:ss", platform zone */
  createdate: string;
  /** 1 once the platform has replied (feedback only) */
  is_reply: 0 | 1;
  /** the platform's reply, "" until there is one */
  reply: string;
  /** first picture's full address, or "" */
  images: string;
  /** every picture's full address */
  images_list: string[];
  /** 1 when this reader had seen it before this page was loaded */
  is_read: 0 | 1;
}

export type MessagePage = Paged<MessageRecord>;

/** `addons/shop/api.message/unread`: what the lists would show unread, for the same reader fields. */
export interface UnreadCounts {
  system: number;
  feedback: number;
  total: number;
}

/** `addons/shop/api.user/addMessage` fields (feedback). */
export interface FeedbackFields {
  type: 3;
  title: string;
  content: string;
  /** picture addresses, comma-joined in the form */
  images: readonly string[] | string;
  /** the shop the feedback is for, or "" */
  y_business_id: Id | string;
}

/** `addons/shop/api.common/cooperate` fields; the region all empty or one district. */
export interface CooperationFields {
  name: string;
  mobile: string;
  code: string;
  province: string;
  city: string;
  area: string;
}

/** `addons/shop/api.common/getshopConfig`: the parts the contact screen reads. */
export interface ContactConfig {
  img1: string;
  email: string;
  mobile: string;
}
