// Endpoints of this area, each declared once in the contract; called as `api.promotion.<name>(fields)`.
// The home screen's banners and pop-ups are bound by the discovery area, which shows them.
import { promotionApi } from '@quorvi/contract';
import { declared } from './endpoint';

/** An application to open a shop; it waits for the platform's review. */
export const add = declared(promotionApi.add);
/** The caller's placements of one family, newest first. */
export const listsOrder = declared(promotionApi.listsOrder);
/** The note under the start: the envelope's `msg`, '' for none. */
export const lastTfMsg = declared(promotionApi.lastTfMsg);
