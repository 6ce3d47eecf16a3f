export type PromotionTables = Record<never, never>;
