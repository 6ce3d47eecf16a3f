// Endpoints of this area, each declared once in the contract; called as `api.community.<name>(fields)`.
// The contact screens' introduction is a content page: `api.auth.page({ id })`.
import { communityApi, discoveryApi } from '@quorvi/contract';
import { declared } from './endpoint';

export const invite = declared(communityApi.invite);
export const myInvite = declared(communityApi.myInvite);
export const messageLists = declared(communityApi.lists);
export const unread = declared(communityApi.unread);
export const addMessage = declared(communityApi.addMessage);
export const cooperate = declared(communityApi.cooperate);

// the platform's settings under the contact screens' spelling, sent as JSON as they send it
export const getshopConfig = declared({ ...discoveryApi.getshopConfig, encoding: 'json' });
