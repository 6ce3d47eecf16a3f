import { Migrator, sql, type Kysely, type MigrationResult } from 'kysely';
import { dialectOf } from './dialect';
import { migrations } from './migrations/index';

/** Brings the database to the latest migration; safe to run on every start. */
export async function migrate(db: Kysely<any>): Promise<MigrationResult[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // PostgreSQL: keep the bookkeeping in the schema we work in, so a database holding
    // several schemas (tests run side by side) never mistakes another schema's for ours
    migrationTableSchema: await currentSchema(db),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return results ?? [];
}

async function currentSchema(db: Kysely<any>): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}
