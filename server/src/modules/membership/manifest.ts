import type { PackageType } from '../payment/fulfil';
import { onMembershipStarted } from '../invite/service';
import { routes } from './routes';
import { extendMembershipRun } from './service';

/** A membership package lengthens the buyer's run; starting one may count for whoever invited them. */
const membershipPackage: PackageType = {
  type: 1,
  async fulfil(trx, order, now) {
    await extendMembershipRun(trx, order.user_id, order.period_days, now);
    await onMembershipStarted(trx, order.user_id, now);
  },
};

export const manifest = { name: 'membership', routes: [routes], packageTypes: [membershipPackage] };
