// Invitations, messages, feedback and cooperation.

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const communityPaths = [] as const;
