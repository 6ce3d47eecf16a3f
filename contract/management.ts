// The merchant's management screens: shop profile, coupons, products, comments, staff.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const managementPaths = [] as const;
