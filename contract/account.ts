// The consumer's profile, levels and account closure.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const accountPaths = [] as const;
