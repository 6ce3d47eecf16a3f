/*
 * Completes without using the context; its place among other calls is free.
 */
import type { SeedContext } from './types';

export async function seedPromotion(_ctx: SeedContext): Promise<void> {}
