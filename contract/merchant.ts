// The merchant workspace: shops, write-off, management.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const merchantPaths = [] as const;
