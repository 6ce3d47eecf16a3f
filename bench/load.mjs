// HTTP load through autocannon, only ever against 127.0.0.1, bounded in time.
import autocannon from 'autocannon';

/** How long a request may go unanswered before it counts as a time-out (autocannon's default). */
export const REQUEST_TIMEOUT_S = 10;

/**
 * Runs `requests` (one or several, taken in turn) for `seconds` with `connections` and answers
 * requests per second, latency percentiles (ms), the count of errors and non-2xx replies, and
 * the replies by HTTP status.
 */
export async function load(base, { connections, seconds, requests, expectEnvelope = false }) {
  const url = new URL(base);
  if (url.hostname !== '127.0.0.1') throw new Error(`load only goes to 127.0.0.1, not ${url.hostname}`);
  let refused = 0;
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    timeout: REQUEST_TIMEOUT_S,
    requests: requests.map((r) => ({
      ...r,
      onResponse: expectEnvelope
        ? (status, body) => {
            if (!body?.startsWith('{"code":1')) refused++;
          }
        : undefined,
    })),
  });
  return {
    rps: result.requests.average,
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
