import type { ReviewApplier } from '../review/appliers';
import { applyShopChange, SHOP_CHANGE_LABEL } from './profileApply';
import { shopChangeDetail } from './reviewDocuments';

/** A change of the shop's profile: approval applies it; the live shop was never touched, so a refusal undoes nothing. */
export const shopChangeApplier: ReviewApplier = {
  kind: 'shop_change',
  name: '店铺资料修改',
  label: async () => SHOP_CHANGE_LABEL,
  detail: shopChangeDetail,
  approve: (trx, item, now) => applyShopChange(trx, item, now),
  refuse: async () => {},
};
