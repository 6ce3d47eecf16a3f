import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { Leases } from '../db/advisory';
import type { AppDeps } from '../deps';

/** A periodic job of an area, declared in its manifest; the server runs it with timers on. */
export interface Sweep {
  name: string;
  /** how often it runs, from the settings */
  seconds(config: Config): number;
  run(deps: AppDeps, now: number): Promise<unknown>;
}

/** What one turn of a sweep did: ran it, ran it and it failed, left it to the process holding its lease, or found the last run still going. */
export type SweepTurn = 'ran' | 'failed' | 'elsewhere' | 'busy';

/** The sweeps of one app: their timers, the runs going on, and (PostgreSQL) their leases. */
interface AppSweeps {
  timers: NodeJS.Timeout[];
  running: Set<Promise<unknown>>;
  leases: Leases | null;
}

const sweepsOf = new WeakMap<FastifyInstance, AppSweeps>();

function appSweeps(app: FastifyInstance): AppSweeps {
  const known = sweepsOf.get(app);
  if (known) return known;
  const sweeps: AppSweeps = {
    timers: [],
    running: new Set(),
    // on SQLite the one machine's one timer process runs every sweep
    leases: app.deps.dialect === 'postgres' ? new Leases(app.deps.db) : null,
  };
  sweepsOf.set(app, sweeps);
  // the runs in hand finish before the leases go (and before the database closes)
  app.addHook('onClose', async () => {
    for (const timer of sweeps.timers) clearInterval(timer);
    await Promise.allSettled([...sweeps.running]);
    await sweeps.leases?.close();
  });
  return sweeps;
}

/**
 * Runs `job` every `seconds` while the server runs, one run at a time, when the app was built
 * with timers; a failed run is logged and the next one tries again. Stopped when the app closes.
 * Each run is handed the app's clock reading, so a sweep needs no clock of its own.
 *
 * On PostgreSQL each turn first holds the sweep's lease (db/advisory.ts): the process that
 * holds it runs every turn until it stops or dies, the others skip theirs and take the lease
 * at the first turn after it is free, so one process on one machine runs the sweep at a time.
 * Returns one turn, for tests to take turns without the timer.
 */
export function every(
  app: FastifyInstance,
  name: string,
  seconds: number,
  job: (now: number) => Promise<unknown>,
): () => Promise<SweepTurn> {
  if (!app.deps.timers) return async () => 'elsewhere';
  const sweeps = appSweeps(app);
  const { metrics } = app.deps;
  let busy = false;
  // a lease that cannot be checked (the database is away) is logged once until it can again
  let leaseUnknown = false;

  const turn = async (): Promise<SweepTurn> => {
    if (sweeps.leases) {
      let held: boolean;
      try {
        held = await sweeps.leases.hold(name);
        if (leaseUnknown) app.log.info(`${name}: lease checked again`);
        leaseUnknown = false;
      } catch (error) {
        if (!leaseUnknown)
          app.log.warn({ err: error }, `${name}: its lease cannot be checked; not run until it can`);
        leaseUnknown = true;
        held = false;
      }
      metrics.sweepLease(name, held);
      if (!held) return leaseUnknown ? 'failed' : 'elsewhere';
    }
    const started = performance.now();
    try {
      await job(app.deps.now());
      metrics.sweepRan(name, true, (performance.now() - started) / 1000);
      return 'ran';
    } catch (error) {
      app.log.error({ err: error }, `${name} failed`);
      metrics.sweepRan(name, false, (performance.now() - started) / 1000);
      return 'failed';
    }
  };

  const once = async (): Promise<SweepTurn> => {
    if (busy) return 'busy';
    busy = true;
    const run = turn();
    sweeps.running.add(run);
    try {
      return await run;
    } finally {
      sweeps.running.delete(run);
      busy = false;
    }
  };

  const timer = setInterval(() => void once(), seconds * 1000);
  timer.unref();
  sweeps.timers.push(timer);
  return once;
}
