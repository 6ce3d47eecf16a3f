// Endpoints of this area, each declared once; called as `api.community.<name>(fields)`.
import type {
  ContactConfig,
  ContentPage,
  CooperationFields,
  FeedbackFields,
  Id,
  InvitationPage,
  InviteReply,
  MessagePage,
  MessageType,
  PageFields,
  UnreadCounts,
} from '@quorvi/contract';
import { endpoint } from './endpoint';

/** Who reads the messages: consumers send `is_user` 1, merchants the current shop instead. */
export type MessageReader =
  { is_user: 1; y_business_id?: never } | { y_business_id: Id | string; is_user?: never };

export type MessageListFields = PageFields & { type: MessageType } & MessageReader;

// The feedback form carries no reply of its own beyond `msg`.
type NoData = null;

export const invite = endpoint<object, InviteReply>('addons/shop/api.user/invite', {
  encoding: 'form',
});

export const myInvite = endpoint<PageFields, InvitationPage>('addons/shop/api.user/myInvite', {
  encoding: 'form',
});

export const messageLists = endpoint<MessageListFields, MessagePage>('addons/shop/api.message/lists', {
  encoding: 'form',
});

export const unread = endpoint<MessageReader, UnreadCounts>('addons/shop/api.message/unread', {
  encoding: 'form',
});

export const addMessage = endpoint<FeedbackFields, NoData>('addons/shop/api.user/addMessage', {
  encoding: 'form',
});

export const cooperate = endpoint<CooperationFields, NoData>('addons/shop/api.common/cooperate', {
  encoding: 'form',
});

/** The platform's introduction for the contact screens (content page 5). */
export const contactPage = endpoint<object, ContentPage>('addons/shop/api.page/index?id=5', {
  encoding: 'json',
});

export const getshopConfig = endpoint<object, ContactConfig>('addons/shop/api.common/getshopConfig', {
  encoding: 'json',
});
