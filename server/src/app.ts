import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import { dialectOf } from './db/dialect';
import type { Database } from './db/schema';
import type { AppDeps } from './deps';
import { parseQueryString, registerBodyParsers } from './http/body';
import { refusalBody } from './http/envelope';
import { registerCors } from './http/cors';
import { answerClientError, registerErrorHandling } from './http/errors';
import { registerSecurityHeaders } from './http/headers';
import { registerOpenApi } from './http/openapi';
import { lazyRequestLogger, loggerOptions, registerRequestLog } from './http/logger';
import { nowSeconds } from './lib/time';
import { modules } from './modules/index';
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
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, logDestination),
    logController: new LogController({ disableRequestLogging: true }),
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
  const deps: AppDeps = { db, dialect: dialectOf(db), config, now, endpoints: [], shopRecords: {}, timers };
  app.decorate('deps', deps);

  registerErrorHandling(app);
  registerRequestLog(app, config);
  registerCors(app);
  registerSecurityHeaders(app, config);
  registerBodyParsers(app);
  await registerCompression(app);
  await registerOpenApi(app, !config.production);
  for (const module of modules) {
    await app.register(async (scope) => module.routes(scope, deps));
  }
  return app;
}
