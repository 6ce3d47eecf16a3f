import { requireShop } from '../../http/shopAccess';
import type { PackageType } from '../payment/fulfil';
import { routes } from './routes';
import {
  checkPlacementOrder,
  FAMILY_ROLE,
  fulfilPlacement,
  PLACEMENT_TYPES,
  placementApplier,
  readExtra,
} from './service';

/** Each placement family is a package type the payment area sells; this area delivers it. */
const placementPackages: readonly PackageType[] = PLACEMENT_TYPES.map((type) => ({
  type,
  fulfil: (trx, order, now, config) => fulfilPlacement(config, trx, order, now),
  orderExtra: async (input, config) => ({ ...(await checkPlacementOrder(config, type, input)) }),
  // staff whose right was taken away after ordering, or an owner whose shop closed, pay no more
  payCheck: async ({ db, order, payer }) => {
    await requireShop(db, payer, readExtra(order).shop_id, FAMILY_ROLE[type]);
  },
}));

export const manifest = {
  name: 'promotion',
  routes: [routes],
  packageTypes: placementPackages,
  reviewAppliers: [placementApplier],
  uploadColumns: [{ table: 'placements', column: 'images' }] as const,
};
