// Sign-in, registration, SMS codes and agreement pages.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const authPaths = [] as const;
