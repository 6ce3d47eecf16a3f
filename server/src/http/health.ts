import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrate';
import type { AppDeps } from '../deps';

/*
 * What a load balancer asks: /healthz whether the process answers at all, /readyz whether it
 * can serve (the database answers, every migration of this build ran, uploads can be
 * written) and is not stopping. A stopping instance answers 503 there first while it goes
 * on serving the requests in its hands, so the balancer sends no more.
 */

/** One thing an instance needs to serve; `check` throws when it is not there. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<void>;
}

// probes come often and from several balancers: one check serves all of them for this long
const READY_KEPT_MS = 1000;
// a check that does not answer in this time has failed (the balancer gives up soon too)
const CHECK_MS = 3000;

const stopping = new WeakSet<FastifyInstance>();

/** From now on /readyz answers 503 (the shutdown calls it before it closes the server). */
export function beginStopping(app: FastifyInstance): void {
  stopping.add(app);
}

function withinCheckTime(work: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_MS);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The checks of the running server, on the app's own database handle. */
export function readinessChecks(deps: AppDeps): ReadinessCheck[] {
  // every migration ran once: it stays so (a later build brings its own process)
  let migrated = false;
  return [
    { name: 'database', check: async () => void (await sql`select 1`.execute(deps.db)) },
    {
      name: 'migrations',
      check: async () => {
        if (migrated) return;
        const pending = await pendingMigrations(deps.db);
        if (pending.length > 0) throw new Error(`not run: ${pending.join(', ')}`);
        migrated = true;
      },
    },
    // the folder or the bucket the uploads go to takes a file now
    { name: 'storage', check: () => deps.store.probe() },
  ];
}

type Verdict = { ready: boolean; checks: Record<string, 'ok' | 'failed'> };

export function registerHealth(app: FastifyInstance, checks: readonly ReadinessCheck[]): void {
  let kept: { at: number; verdict: Promise<Verdict> } | null = null;
  let wasReady = true;

  const judge = async (): Promise<Verdict> => {
    const results = await Promise.allSettled(checks.map((c) => withinCheckTime(c.check())));
    const verdict: Verdict = { ready: true, checks: {} };
    const failed: Record<string, string> = {};
    results.forEach((result, i) => {
      const name = checks[i]!.name;
      verdict.checks[name] = result.status === 'fulfilled' ? 'ok' : 'failed';
      if (result.status === 'rejected') {
        verdict.ready = false;
        failed[name] = result.reason instanceof Error ? result.reason.message : String(result.reason);
      }
    });
    // one line when the instance stops being ready and one when it is again, not one per probe
    if (wasReady && !verdict.ready) app.log.warn({ failed }, 'not ready');
    if (!wasReady && verdict.ready) app.log.info('ready again');
    wasReady = verdict.ready;
    return verdict;
  };

  app.addHook('preClose', (done) => {
    beginStopping(app);
    done();
  });

  app.get('/healthz', (_req, reply) => {
    void reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  app.get('/readyz', async (_req, reply) => {
    void reply.header('cache-control', 'no-store');
    if (stopping.has(app)) return reply.code(503).send({ status: 'stopping' });
    const now = Date.now();
    if (!kept || now - kept.at >= READY_KEPT_MS) kept = { at: now, verdict: judge() };
    const verdict = await kept.verdict;
    if (stopping.has(app)) return reply.code(503).send({ status: 'stopping' });
    return reply
      .code(verdict.ready ? 200 : 503)
      .send({ status: verdict.ready ? 'ready' : 'unready', checks: verdict.checks });
  });
}
