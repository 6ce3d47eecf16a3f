import type { Kysely } from 'kysely';
import type { Config, DatabaseKind } from './config';
import type { Database } from './db/schema';

/** What every module receives: the database and the settings. */
export interface AppDeps {
  db: Kysely<Database>;
  dialect: DatabaseKind;
  config: Config;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}
