// HTTP load through autocannon, only ever against 127.0.0.1, bounded in time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ENVELOPE_CHECK = fileURLToPath(new URL('./envelope.cjs', import.meta.url));
const SLICE_SETUP = fileURLToPath(new URL('./slice.cjs', import.meta.url));

/** What a phone's web view sends with every call of the app. */
export const PHONE_HEADERS = {
  'accept-encoding': 'gzip, deflate, br',
  accept: 'application/json, text/plain, */*',
  'accept-language': 'zh-CN,zh;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.193 Mobile Safari/537.36',
};

/**
 * Client threads for a load on `processes` server processes: one thread of autocannon drives
 * about one process of a bare hello, so several processes get several threads (never more
 * than a quarter of the machine, the rest is the server's).
 */
export function clientThreads(processes) {
  if (processes <= 1) return 1;
  return Math.max(2, Math.min(processes, Math.floor(availableParallelism() / 4)));
}

/** How long a request may go unanswered before it counts as a time-out (autocannon's default). */
export const REQUEST_TIMEOUT_S = 10;

/**
 * Runs `requests` (one or several, taken in turn by each connection, with the phone's headers)
 * for `seconds` with `connections` over `threads` client threads and answers
 * requests per second, latency percentiles (ms), the count of errors and non-2xx replies, and
 * the replies by HTTP status.
 */
export async function load(
  base,
  { connections, seconds, requests, expectEnvelope = false, threads = 1, phone = true, slices },
) {
  const url = new URL(base);
  if (url.hostname !== '127.0.0.1') throw new Error(`load only goes to 127.0.0.1, not ${url.hostname}`);
  const workers = threads > 1 ? Math.min(threads, connections) : undefined;
  if (slices) process.env.QUORVI_BENCH_SLICES = slices;
  const result = await autocannon({
    url: base,
    // each thread takes its share of the connections
    connections: workers ? Math.ceil(connections / workers) * workers : connections,
    duration: seconds,
    timeout: REQUEST_TIMEOUT_S,
    ...(workers ? { workers } : {}),
    ...(expectEnvelope ? { verifyBody: ENVELOPE_CHECK } : {}),
    // `slices` (a folder of them, see slices()): every connection sends requests of its own
    ...(slices ? { setupClient: SLICE_SETUP } : {}),
    requests: requests.map((r) => ({
      ...r,
      headers: { ...(phone ? PHONE_HEADERS : {}), ...r.headers },
    })),
  });
  const refused = result.mismatches ?? 0;
  if (slices) delete process.env.QUORVI_BENCH_SLICES;
  return {
    // per second over the run, from the counts (the threads' sums per second agree)
    rps: result.requests.average,
    threads: workers ?? 1,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + refused,
    kinds: { errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx, refused },
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => [status, count]),
    ),
  };
}

/** A form POST the way the app sends it. */
export function formPost(path, fields) {
  return {
    method: 'POST',
    path: `/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8;' },
    body: new URLSearchParams(fields).toString(),
  };
}

/**
 * Writes `requests` (each to be sent once) into `dir` as `count` slices, one per connection,
 * with the phone's headers, for load()'s `slices`.
 */
export function writeSlices(dir, requests, count) {
  mkdirSync(dir, { recursive: true });
  const per = Math.ceil(requests.length / count);
  for (let i = 0; i < count; i++) {
    const slice = requests.slice(i * per, (i + 1) * per).map((r) => ({
      ...r,
      headers: { ...PHONE_HEADERS, ...r.headers },
    }));
    if (slice.length) writeFileSync(join(dir, `${i}.json`), JSON.stringify(slice));
  }
  return dir;
}
