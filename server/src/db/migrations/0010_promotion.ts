import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(_db: Kysely<any>): Promise<void> {}
