import {
  DEFAULT_MIGRATION_TABLE as MIGRATION_TABLE,
  Migrator,
  sql,
  type Kysely,
  type MigrationResult,
} from 'kysely';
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

/**
 * The migrations this build holds that the database has not run (all of them when it has run
 * none). Throws when the database cannot be reached.
 */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  let done: Set<string>;
  try {
    const rows = await db.selectFrom(MIGRATION_TABLE).select('name').execute();
    done = new Set(rows.map((r) => String(r.name)));
  } catch {
    // no bookkeeping table yet: nothing ran (a database that does not answer is another thing)
    await sql`select 1`.execute(db);
    done = new Set();
  }
  return Object.keys(migrations).filter((name) => !done.has(name));
}
