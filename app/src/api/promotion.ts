// Endpoints of this area, each declared once; called as `api.promotion.<name>(fields)`.
import type {
  EntryApplicationFields,
  EntryApplicationReply,
  LastPlacementFields,
  LastPlacementReply,
  PlacementListFields,
  PlacementListReply,
} from '@quorvi/contract';
import { endpoint } from './endpoint';

/** An application to open a shop; it waits for the platform's review. */
export const add = endpoint<EntryApplicationFields, EntryApplicationReply>('addons/shop/api.business/add', {
  encoding: 'form',
});

/** The caller's placements of one family, newest first. */
export const listsOrder = endpoint<PlacementListFields, PlacementListReply>(
  'addons/shop/api.package/listsOrder',
  { encoding: 'form' },
);

/** The note under the start: the envelope's `msg`, '' for none. */
export const lastTfMsg = endpoint<LastPlacementFields, LastPlacementReply>(
  'addons/shop/api.package/lastTfMsg',
  {
    encoding: 'form',
  },
);
