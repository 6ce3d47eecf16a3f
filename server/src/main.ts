import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { runPrimary, runsTimers } from './cluster';
import { loadConfig, SettingsError, type Config } from './config';
import { startCheckpointer, WAL_CHECKPOINTS_ENV } from './db/checkpointer';
import { openDatabase } from './db/database';
import { DEMO_PICTURES } from './demo/index';
import { beginStopping } from './http/health';
import { answerWorkerScrapes, listenForMetrics } from './http/metrics';
import { banner, prepareDatabase, startRefusals, StartRefused } from './startup';

/** One serving process: its own database connection, the app, the port (shared under the cluster). */
async function serve(config: Config): Promise<void> {
  const database = await openDatabase(config.database, { poolSize: config.pgPoolSize, serving: true });
  const app = await buildApp({
    config,
    db: database.db,
    timers: runsTimers(config),
    pictures: [DEMO_PICTURES],
  });
  await app.listen({ port: config.port, host: config.host });
  // under the cluster the primary serves the metrics port, for all its workers
  const metricsServer =
    config.metricsPort !== null && !cluster.isWorker
      ? await listenForMetrics(config, () => app.deps.metrics.text())
      : null;

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    // every process gets the signal: one line each only at debug
    app.log.debug(`${signal}: stopping`);
    try {
      // the balancer hears it first (/readyz answers 503), then the requests in hand finish
      beginStopping(app);
      if (config.drainSeconds > 0)
        await new Promise((resolve) => setTimeout(resolve, config.drainSeconds * 1000));
      metricsServer?.close();
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) return serve(config);

  const refusals = startRefusals(config);
  if (refusals.length > 0) throw new StartRefused(refusals);
  const workers = config.workers;
  const prepared = await prepareDatabase(config);
  if (workers === 1) {
    await serve(config);
    console.log(banner(config, prepared));
    return;
  }

  // the banner once every worker listens; a worker that cannot start ends the primary
  // (a worker may listen on several addresses: count workers, not addresses)
  const listening = new Set<number>();
  let shown = false;
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (!shown && listening.size >= workers) {
      shown = true;
      console.log(banner(config, prepared));
    }
  });
  const checkpointer =
    config.database.kind === 'sqlite' && config.database.location !== ':memory:'
      ? startCheckpointer(config.database.location)
      : null;
  if (checkpointer) process.env[WAL_CHECKPOINTS_ENV] = 'primary';
  const scrapes = answerWorkerScrapes();
  const metricsServer =
    config.metricsPort !== null ? await listenForMetrics(config, () => scrapes.clusterMetrics()) : null;
  await runPrimary({ workers, exec: fileURLToPath(import.meta.url) });
  metricsServer?.close();
  await checkpointer?.stop();
  process.exit(0);
}

main().catch((error: unknown) => {
  // a refused setting: one line each, naming it (no stack: nothing is broken)
  if (error instanceof SettingsError || error instanceof StartRefused) {
    for (const line of error.message.split('\n')) console.error(`Quorvi 启动失败: ${line}`);
  } else {
    console.error('Quorvi 启动失败:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
