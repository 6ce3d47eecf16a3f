import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import { dialectOf } from './db/dialect';
import type { Database } from './db/schema';
import type { AppDeps } from './deps';
import { parseQueryString, registerBodyParsers } from './http/body';
import { refusalBody } from './http/envelope';
import { registerCors } from './http/cors';
import { answerClientError, registerErrorHandling } from './http/errors';
import { readinessChecks, registerHealth } from './http/health';
import { registerSecurityHeaders } from './http/headers';
import { registerOpenApi } from './http/openapi';
import { lazyRequestLogger, loggerOptions, registerRequestLog, ServerLogController } from './http/logger';
import { AppMetrics, registerMetrics } from './http/metrics';
import { registerTurns } from './http/turns';
import { every } from './lib/every';
import { nowSeconds } from './lib/time';
import { servePictures, type PictureFolder } from './modules/assets/serve';
import { extensions, manifests, sweeps } from './modules/index';
import { openUploadStore } from './storage/index';
import { registerCompression } from './web/compression';

export interface BuildOptions {
  config: Config;
  db: Kysely<Database>;
  /** The clock, Unix seconds; the system's when absent. */
  now?: () => number;
  /** Start the background sweeps (the running server; tests call the sweeps themselves). */
  timers?: boolean;
  /** Where log lines go (stdout unless said; tests capture them). */
  logDestination?: { write(chunk: string): unknown };
  /** More pictures to serve beside the built-in ones: the demo's, which the start-up hands over. */
  pictures?: readonly PictureFolder[];
}

const BODY_LIMIT = 2 * 1024 * 1024;
// a whole request, uploads included, must arrive within this (the app gives uploads 60 s):
// a client sending a byte now and then cannot hold a connection and a half-written file for ever
const REQUEST_TIMEOUT_MS = 120_000;

/** The whole HTTP server, ready for `listen` or `inject` (more routes may still be added before either). */
export async function buildApp({
  config,
  db,
  now = nowSeconds,
  timers = false,
  logDestination,
  pictures = [],
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, logDestination),
    logController: new ServerLogController(),
    childLoggerFactory: lazyRequestLogger,
    // the client address comes from X-Forwarded-For only when a named proxy sent it
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    clientErrorHandler: answerClientError,
    requestTimeout: REQUEST_TIMEOUT_MS,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQueryString },
    // a path that cannot even be decoded names no endpoint
    frameworkErrors: (_error, _req, reply) =>
      void (reply as FastifyReply).code(404).send(refusalBody('接口不存在')),
  });
  const metrics = new AppMetrics(db);
  const store = await openUploadStore(config);
  const deps: AppDeps = {
    db,
    dialect: dialectOf(db),
    config,
    now,
    endpoints: [],
    shopRecords: {},
    timers,
    metrics,
    store,
  };
  app.decorate('deps', deps);

  registerTurns(app);
  registerErrorHandling(app);
  registerRequestLog(app, config);
  registerCors(app);
  registerSecurityHeaders(app, config);
  registerBodyParsers(app);
  await registerCompression(app);
  await registerOpenApi(app, !config.production);
  registerHealth(app, readinessChecks(deps));
  registerMetrics(app, metrics, config);
  for (const manifest of manifests) {
    for (const routes of manifest.routes ?? []) {
      await app.register(async (scope) => routes(scope, deps, extensions));
    }
  }
  for (const folder of pictures) servePictures(app, folder);
  for (const sweep of sweeps) every(app, sweep.name, sweep.seconds(config), (now) => sweep.run(deps, now));
  // after the sweeps' own hook, which lets the runs in hand finish
  app.addHook('onClose', () => store.close());
  return app;
}
