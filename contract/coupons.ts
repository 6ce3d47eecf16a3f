// Coupon offers and the coupons consumers claim.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const couponsPaths = ['addons/shop/api.coupon/drawCoupon'] as const;
