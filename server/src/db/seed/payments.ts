/*
 * Issues no statement, so calling it again changes nothing.
 */
import type { SeedContext } from './types';

export async function seedPayments(_ctx: SeedContext): Promise<void> {}
