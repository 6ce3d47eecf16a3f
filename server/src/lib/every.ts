import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { AppDeps } from '../deps';

/** A periodic job of an area, declared in its manifest; the server runs it with timers on. */
export interface Sweep {
  name: string;
  /** how often it runs, from the settings */
  seconds(config: Config): number;
  run(deps: AppDeps, now: number): Promise<unknown>;
}

/**
 * Runs `job` every `seconds` while the server runs, one run at a time, when the app was built
 * with timers; a failed run is logged and the next one tries again. Stopped when the app closes.
 * Each run is handed the app's clock reading, so a sweep needs no clock of its own.
 */
export function every(
  app: FastifyInstance,
  name: string,
  seconds: number,
  job: (now: number) => Promise<unknown>,
): void {
  if (!app.deps.timers) return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    Promise.resolve()
      .then(() => job(app.deps.now()))
      .catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
      .finally(() => {
        running = false;
      });
  }, seconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
