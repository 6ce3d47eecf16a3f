/*
 * Leaves the database as it was: the promise resolves with no work.
 */
import type { SeedContext } from './types';

export async function seedMerchant(_ctx: SeedContext): Promise<void> {}
