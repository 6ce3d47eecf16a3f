/*
 * Resolves without writing any rows; the context passed in is ignored.
 */
import type { SeedContext } from './types';

export async function seedCommunity(_ctx: SeedContext): Promise<void> {}
