import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/*
 * Several server processes sharing one port (node:cluster): one process uses one core. The
 * processes hold nothing of their own (sessions, throttles and queues live in the database), so
 * any of them may answer any request. The primary (server/src/main.ts) prepares the
 * database once, then starts the workers here, and starts a worker again when one dies.
 */

/** Set in the one worker that runs the timers that must run once (sweeps). */
export const TIMERS_ENV = 'QUORVI_TIMERS';
const MAX_DEFAULT_WORKERS = 8;
// a worker dying this often is a fault of the build, not of a request: stop restarting
const RESTART_WINDOW_MS = 10_000;
const RESTARTS_IN_WINDOW = 5;

/** `WORKERS`: a whole number from 1; by default the cores, at most 8. Unreadable means the default. */
export function workerCount(raw: string | undefined, cores = availableParallelism()): number {
  const text = (raw ?? '').trim();
  if (/^\d+$/.test(text) && Number(text) >= 1) return Math.min(Number(text), 64);
  return Math.max(1, Math.min(cores, MAX_DEFAULT_WORKERS));
}

/** Whether this process runs the timers: the only process, or the worker chosen for them. */
export function runsTimers(env: NodeJS.ProcessEnv = process.env): boolean {
  return !cluster.isWorker || env[TIMERS_ENV] === '1';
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
      if (recentDeaths.length > RESTARTS_IN_WINDOW) {
        stopping = true;
        for (const w of roles.keys()) w.kill('SIGTERM');
        reject(new Error(`workers keep dying (last: ${signal ?? `exit ${code}`}); stopped`));
        return;
      }
      log(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
      fork(timers);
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
