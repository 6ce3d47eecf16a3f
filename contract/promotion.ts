// Shop entry and paid placements.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const promotionPaths = [] as const;
