export * from './common';
export * from './auth';
export * from './discovery';
export * from './coupons';
export * from './orders';
export * from './account';
export * from './payment';
export * from './community';
export * from './merchant';
export * from './management';
export * from './promotion';
export * from './zonedTime';

import { authPaths } from './auth';
import { discoveryPaths } from './discovery';
import { couponsPaths } from './coupons';
import { ordersPaths } from './orders';
import { accountPaths } from './account';
import { paymentPaths } from './payment';
import { communityPaths } from './community';
import { merchantPaths } from './merchant';
import { managementPaths } from './management';
import { promotionPaths } from './promotion';

/** Every endpoint path the app calls; the server's route registry must hold each one. */
export const ENDPOINT_PATHS = [
  ...authPaths,
  ...discoveryPaths,
  ...couponsPaths,
  ...ordersPaths,
  ...accountPaths,
  ...paymentPaths,
  ...communityPaths,
  ...merchantPaths,
  ...managementPaths,
  ...promotionPaths,
] as const;

/**
 * Union of the literal paths, such as 'addons/shop/api.business/edit' from `managementPaths`. The
 * literals survive because `declare` infers its path as a const type parameter and the lists are
 * `as const`; a single list widened to `string[]` would turn the whole union into `string`, and
 * misspelt paths would then compile. An endpoint declared but left out of its area's list is not
 * in it.
 */
export type EndpointPath = (typeof ENDPOINT_PATHS)[number];

export * from './schema';
export * from './declare';
