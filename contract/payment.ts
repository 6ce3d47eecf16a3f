// Packages, purchase orders and payment.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const paymentPaths = [] as const;
