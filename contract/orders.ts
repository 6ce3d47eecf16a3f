// Bookings (orders), their comments and followed merchants.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const ordersPaths = [] as const;
