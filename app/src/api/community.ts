// Endpoints of this area, each declared once in the contract; called as `api.community.<name>(fields)`.
// The contact screens' introduction is a content page: `api.auth.page({ id })`.
import { communityApi, type ContactConfig } from '@quorvi/contract';
import { declared, endpoint } from './endpoint';

export const invite = declared(communityApi.invite);
export const myInvite = declared(communityApi.myInvite);
export const messageLists = declared(communityApi.lists);
export const unread = declared(communityApi.unread);
export const addMessage = declared(communityApi.addMessage);
export const cooperate = declared(communityApi.cooperate);

// served by the config module beside the home screen's settings, which is not declared yet
export const getshopConfig = endpoint<object, ContactConfig>('addons/shop/api.common/getshopConfig', {
  encoding: 'json',
});
