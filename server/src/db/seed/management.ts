/*
 * Resolves at once without reading its context, so it adds no rows.
 */
import type { SeedContext } from './types';

export async function seedManagement(_ctx: SeedContext): Promise<void> {}
