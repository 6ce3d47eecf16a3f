/*
 * Does nothing with the context, so it needs no earlier rows.
 */
import type { SeedContext } from './types';

export async function seedOrders(_ctx: SeedContext): Promise<void> {}
