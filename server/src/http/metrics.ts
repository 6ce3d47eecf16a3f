import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type PrometheusContentType,
} from 'prom-client';
import type { Config } from '../config';
import { poolUse } from '../db/poolUse';

/*
 * Prometheus metrics. Every process keeps its own (one registry per app, the process's own
 * facts once per process); under node:cluster the primary sums its workers' into one reply,
 * so a scrape of an instance is the instance's whole, whichever worker it reached.
 */

const REQUEST_SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const SWEEP_SECONDS = [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60, 300];
const METHODS = new Set(['GET', 'POST', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PATCH']);
// a request no route took: one series for all, whatever its address
const UNMATCHED = '(unmatched)';

let processRegistry: Registry | undefined;

/** CPU, memory, handles, GC and event-loop delay of this process: measured once, whatever the number of apps. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 });
  }
  return processRegistry;
}

type Observe = (seconds: number) => void;

/** What one app counts. Recording is a few map look-ups; everything else happens when scraped. */
export class AppMetrics {
  readonly registry = new Registry();
  readonly #requests: Histogram<'route' | 'method' | 'status'>;
  // route → method → status → the series' observe, so a request builds no label object
  readonly #requestSeries = new Map<string, Map<string, Map<number, Observe>>>();
  readonly #sweepRuns: Counter<'sweep' | 'outcome'>;
  readonly #sweepSeconds: Histogram<'sweep'>;
  readonly #sweepLeases: Gauge<'sweep'>;
  readonly #uploads: Counter<'kind'>;
  readonly #uploadBytes: Counter<'kind'>;

  constructor(db: Kysely<any>) {
    processMetrics();
    const registers = [this.registry];
    this.#requests = new Histogram({
      name: 'quorvi_http_request_duration_seconds',
      help: 'Requests by declared route, method and status, and how long they took (_count: how many)',
      labelNames: ['route', 'method', 'status'],
      buckets: REQUEST_SECONDS,
      registers,
    });
    const pool = (read: (use: NonNullable<ReturnType<typeof poolUse>>) => number) =>
      function (this: Gauge) {
        const use = poolUse(db);
        if (use) this.set(read(use));
      };
    new Gauge({
      name: 'quorvi_db_pool_connections_busy',
      help: 'Database connections of the pool in use',
      registers,
      collect: pool((u) => u.open - u.idle),
    });
    new Gauge({
      name: 'quorvi_db_pool_connections_idle',
      help: 'Database connections of the pool open and unused',
      registers,
      collect: pool((u) => u.idle),
    });
    new Gauge({
      name: 'quorvi_db_pool_connections_max',
      help: 'Most database connections the pool keeps',
      registers,
      collect: pool((u) => u.max),
    });
    new Gauge({
      name: 'quorvi_db_pool_waiting',
      help: 'Queries waiting for a database connection',
      registers,
      collect: pool((u) => u.waiting),
    });
    this.#sweepRuns = new Counter({
      name: 'quorvi_sweep_runs_total',
      help: 'Background sweep runs by outcome (ok, failed)',
      labelNames: ['sweep', 'outcome'],
      registers,
    });
    this.#sweepSeconds = new Histogram({
      name: 'quorvi_sweep_duration_seconds',
      help: 'How long background sweep runs took',
      labelNames: ['sweep'],
      buckets: SWEEP_SECONDS,
      registers,
    });
    this.#sweepLeases = new Gauge({
      name: 'quorvi_sweep_lease',
      help: 'Background sweeps this instance runs (1) or leaves to another (0)',
      labelNames: ['sweep'],
      registers,
    });
    this.#uploads = new Counter({
      name: 'quorvi_uploads_stored_total',
      help: 'Uploaded files stored, by kind',
      labelNames: ['kind'],
      registers,
    });
    this.#uploadBytes = new Counter({
      name: 'quorvi_upload_bytes_stored_total',
      help: 'Bytes of uploaded files stored, by kind',
      labelNames: ['kind'],
      registers,
    });
  }

  request(route: string | undefined, method: string, status: number, seconds: number): void {
    const r = route ?? UNMATCHED;
    const m = METHODS.has(method) ? method : 'OTHER';
    let byMethod = this.#requestSeries.get(r);
    if (!byMethod) this.#requestSeries.set(r, (byMethod = new Map()));
    let byStatus = byMethod.get(m);
    if (!byStatus) byMethod.set(m, (byStatus = new Map()));
    let observe = byStatus.get(status);
    if (!observe) {
      observe = this.#requests.labels({ route: r, method: m, status: String(status) }).observe;
      byStatus.set(status, observe);
    }
    observe(seconds);
  }

  sweepRan(sweep: string, ok: boolean, seconds: number): void {
    this.#sweepRuns.inc({ sweep, outcome: ok ? 'ok' : 'failed' });
    this.#sweepSeconds.observe({ sweep }, seconds);
  }

  sweepLease(sweep: string, held: boolean): void {
    this.#sweepLeases.set({ sweep }, held ? 1 : 0);
  }

  uploadStored(kind: string, bytes: number): void {
    this.#uploads.inc({ kind });
    this.#uploadBytes.inc({ kind }, bytes);
  }

  /** The registries a scrape of this process reads. */
  registries(): Registry[] {
    return [processMetrics(), this.registry];
  }

  /** This process's metrics in Prometheus' text format. */
  async text(): Promise<string> {
    const parts = await Promise.all(this.registries().map((r) => r.metrics()));
    return parts.join('\n');
  }
}

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** An IPv4 client seen through an IPv6 socket ("::ffff:10.0.0.1") is the IPv4 address. */
function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

/**
 * A matcher for a list of addresses and ranges as TRUST_PROXY and METRICS_ALLOW take them:
 * addresses, "address/prefix", "IPv4/netmask", or loopback, linklocal, uniquelocal.
 */
export function addressMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [net, prefix, type] of named) list.addSubnet(net, prefix, type);
      continue;
    }
    const [address = '', range] = entry.split('/');
    const type = familyOf(address);
    if (range === undefined) list.addAddress(address, type);
    else if (isIP(range) === 4) {
      const bits = range
        .split('.')
        .reduce((n, part) => n + Number(part).toString(2).replace(/0/g, '').length, 0);
      list.addSubnet(address, bits, 'ipv4');
    } else list.addSubnet(address, Number(range), type);
  }
  return (address) => {
    if (!address || isIP(address) === 0) return false;
    const plain = plainAddress(address);
    return list.check(plain, familyOf(plain));
  };
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

/**
 * Whether a request may read /metrics: its client is in METRICS_ALLOW. A request that came
 * through a proxy whose word the server does not take (TRUST_PROXY) has no known client: a
 * proxy on this machine would otherwise pass off anybody as loopback.
 */
export function metricsAllowed(config: Pick<Config, 'metricsAllow'>): (req: FastifyRequest) => boolean {
  const allowed = addressMatcher(config.metricsAllow);
  return (req) => {
    const forwarded = FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined);
    if (forwarded && req.ip === req.socket.remoteAddress) return false;
    return allowed(req.ip);
  };
}

const ASK = 'quorvi:metrics';
const ANSWER = 'quorvi:metrics-text';
const ASK_MS = 5_000;
let asked = 0;

/** A worker's scrape: the primary's sum over every worker. */
function clusterText(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', heard);
      reject(new Error('the primary did not answer'));
    }, ASK_MS);
    const heard = (message: unknown) => {
      const m = message as { type?: string; id?: number; text?: string; error?: string };
      if (m?.type !== ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', heard);
      if (typeof m.text === 'string') resolve(m.text);
      else reject(new Error(m.error ?? 'no metrics'));
    };
    process.on('message', heard);
    process.send?.({ type: ASK, id });
  });
}

/**
 * Records every request (its declared route, never the address asked for) and serves
 * `/metrics` on the server's port to the addresses METRICS_ALLOW lists, unless METRICS_PORT
 * gives them a port of their own. A worker's registries answer the primary's collection.
 */
export function registerMetrics(app: FastifyInstance, metrics: AppMetrics, config: Config): void {
  app.addHook('onResponse', (req, reply, done) => {
    metrics.request(req.routeOptions.url, req.method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries(metrics.registries());
    // its constructor is what makes a worker answer the primary's collection
    new AggregatorRegistry();
  }
  if (config.metricsPort !== null) return;
  const allowed = metricsAllowed(config);
  app.get('/metrics', async (req, reply) => {
    if (!allowed(req)) return reply.callNotFound();
    const text = cluster.isWorker ? await clusterText() : await metrics.text();
    return reply.header('content-type', METRICS_CONTENT_TYPE).header('cache-control', 'no-store').send(text);
  });
}

/** The primary of a cluster: answers its workers' scrapes with the sum over all of them. */
export function answerWorkerScrapes(): AggregatorRegistry<PrometheusContentType> {
  const aggregator = new AggregatorRegistry<PrometheusContentType>();
  cluster.on('message', (worker, message: unknown) => {
    const m = message as { type?: string; id?: number };
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: m.id, text }),
      (error: Error) => worker.isConnected() && worker.send({ type: ANSWER, id: m.id, error: error.message }),
    );
  });
  return aggregator;
}

/** /metrics on a port of its own (METRICS_PORT): anyone reaching the port may read it. */
export async function listenForMetrics(
  config: Pick<Config, 'metricsPort' | 'host'>,
  text: () => Promise<string>,
): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(body),
      () => res.writeHead(503, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.metricsPort ?? 0, config.host, () => resolve());
  });
  return server;
}
