import type { Kysely } from 'kysely';
import type { Config, DatabaseKind } from './config';
import type { Database } from './db/schema';
import type { ShopRecord } from '@quorvi/contract';
import type { DeclaredEndpoint, RecordShop } from './http/endpoint';
import type { AppMetrics } from './http/metrics';
import type { UploadStore } from './storage/index';

/** What every module receives: the database, the settings and the clock. */
export interface AppDeps {
  db: Kysely<Database>;
  dialect: DatabaseKind;
  config: Config;
  /** The current instant in Unix seconds; tests set it. */
  now: () => number;
  /** Every endpoint declared so far: the route registry. */
  endpoints: DeclaredEndpoint[];
  /** How the shop of a record a merchant endpoint names is found, by the area keeping it. */
  shopRecords: Partial<Record<ShopRecord, RecordShop>>;
  /** Whether the server runs the sweeps the modules' manifests declare. */
  timers: boolean;
  /** What the app counts for /metrics. */
  metrics: AppMetrics;
  /** Where uploaded files are kept (UPLOAD_STORE). */
  store: UploadStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}
