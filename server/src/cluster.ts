import cluster, { type Worker } from 'node:cluster';
import { TIMERS_ENV, type Config } from './config';

/*
 * Several server processes sharing one port (node:cluster): one process uses one core. The
 * processes hold nothing of their own (sessions, throttles and queues live in the database), so
 * any of them may answer any request. The primary (server/src/main.ts) prepares the
 * database once, then starts the workers here, and starts a worker again when one dies.
 */

// Workers dying this often before any ever listened: a fault of the build or the settings, stop.
// Once one has served, the primary never gives up (a database away makes a new worker fail at
// start until it is back): past this many deaths in the window, each restart waits, longer each
// time up to RESTART_DELAY_MAX_MS.
const RESTART_WINDOW_MS = 10_000;
const RESTARTS_IN_WINDOW = 5;
const RESTART_DELAY_MAX_MS = 30_000;

/**
 * Whether this process runs the timers: the only process, or the worker chosen for them, unless
 * SWEEPS=off keeps this machine from running them at all.
 */
export function runsTimers(config: Pick<Config, 'timerWorker' | 'sweeps'>): boolean {
  return config.sweeps && (!cluster.isWorker || config.timerWorker);
}

export interface ClusterOptions {
  workers: number;
  /** the module each worker runs (the server's entry) */
  exec: string;
  execArgv?: string[];
  log?: (line: string) => void;
}

/**
 * The primary: forks the workers and keeps them running until SIGTERM or SIGINT, then stops
 * them and waits for each to finish the requests in its hands.
 */
export function runPrimary(options: ClusterOptions): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  cluster.setupPrimary({ exec: options.exec, execArgv: options.execArgv ?? process.execArgv });
  const roles = new Map<Worker, boolean>();
  const recentDeaths: number[] = [];
  let stopping = false;
  let served = false;
  cluster.on('listening', () => {
    served = true;
  });

  const fork = (timers: boolean) => {
    const worker = cluster.fork({ [TIMERS_ENV]: timers ? '1' : '0' });
    roles.set(worker, timers);
  };

  return new Promise((resolve, reject) => {
    cluster.on('exit', (worker, code, signal) => {
      const timers = roles.get(worker) ?? false;
      roles.delete(worker);
      if (stopping) {
        if (roles.size === 0) resolve();
        return;
      }
      const now = Date.now();
      recentDeaths.push(now);
      while (recentDeaths.length && recentDeaths[0]! < now - RESTART_WINDOW_MS) recentDeaths.shift();
      const beyond = recentDeaths.length - RESTARTS_IN_WINDOW;
      if (beyond > 0 && !served) {
        stopping = true;
        for (const w of roles.keys()) w.kill('SIGTERM');
        reject(new Error(`workers keep dying (last: ${signal ?? `exit ${code}`}); stopped`));
        return;
      }
      const delay = beyond > 0 ? Math.min(RESTART_DELAY_MAX_MS, 500 * 2 ** beyond) : 0;
      log(
        `worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another${delay ? ` in ${delay / 1000} s` : ''}`,
      );
      setTimeout(() => {
        if (!stopping) fork(timers);
      }, delay);
    });
    const stop = () => {
      if (stopping) return;
      stopping = true;
      if (roles.size === 0) resolve();
      for (const w of roles.keys()) w.process.kill('SIGTERM');
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    for (let i = 0; i < options.workers; i++) fork(i === 0);
  });
}
