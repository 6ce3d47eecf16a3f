export type CooperationTables = Record<never, never>;
