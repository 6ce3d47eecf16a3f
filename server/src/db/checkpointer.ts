import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/*
 * With several server processes, SQLite's own checkpoints starve: the write-ahead log can only
 * be started again when no reader is in it, so once past its limit every commit of every
 * process tried a checkpoint, under the write lock (a claim's commit took 0.85 ms instead of
 * 0.12). The workers leave checkpoints to a thread of the primary, which copies the log back
 * into the database without waiting for readers or writers, a few times a second.
 */

/** Set for the workers when the primary's thread checkpoints their database. */
export const WAL_CHECKPOINTS_ENV = 'QUORVI_WAL_CHECKPOINTS';
const CHECKPOINT_EVERY_MS = 100;

// the thread's code is plain JavaScript: the bundled server has no file of its own for it
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next round tries again
  }
};
const timer = setInterval(checkpoint, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** A last checkpoint, then the thread ends. */
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, every = CHECKPOINT_EVERY_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const thread = new Worker(THREAD, { eval: true, workerData: { file, driver, every } });
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  // a failing thread must not end the server; the workers' logs then only grow until restart
  thread.on('error', (error) => console.error('WAL checkpoints stopped:', error.message));
  return {
    async stop() {
      thread.postMessage('stop');
      await ended;
    },
  };
}

/** Whether this process's connections leave checkpoints to the primary's thread. */
export function checkpointsElsewhere(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[WAL_CHECKPOINTS_ENV] === 'primary';
}
