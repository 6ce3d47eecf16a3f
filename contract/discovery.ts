// Regions, the home screen, merchant lists and the merchant detail.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const discoveryPaths = [] as const;
