export type InviteTables = Record<never, never>;
