/** A finished HTTP exchange: any status, the body as text. */
export interface TransportReply {
  status: number;
  text: string;
}

export interface SendRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  fieldName: 'file';
  fileType: 'image' | 'video';
  headers: Record<string, string>;
  timeoutMs: number;
}

/**
 * Moves bytes to the server. Both calls resolve for every HTTP reply, whatever its
 * status, and reject with a `TransportError` when no reply came (network, time-out).
 */
export interface Transport {
  send(req: SendRequest): Promise<TransportReply>;
  upload(req: UploadRequest): Promise<TransportReply>;
}

/** No HTTP reply arrived. Recognised app-wide so that an unhandled one stays silent. */
export class TransportError extends Error {
  readonly timedOut: boolean;
  constructor(message: string, timedOut = false) {
    super(message);
    this.name = 'TransportError';
    this.timedOut = timedOut;
  }
}

export function isTransportError(value: unknown): value is TransportError {
  return value instanceof TransportError;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function createFetchTransport(fetchImpl: FetchLike = (i, init) => fetch(i, init)): Transport {
  async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<TransportReply> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const res = await fetchImpl(url, { ...init, signal: abort.signal });
      const text = await res.text();
      return { status: res.status, text };
    } catch (err) {
      if (timedOut) throw new TransportError('request timed out', true);
      throw new TransportError(err instanceof Error ? err.message : 'network failure');
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    send(req) {
      return exchange(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
    },
    upload(req) {
      const form = new FormData();
      form.append(req.fieldName, req.file, req.fileName);
      // The browser writes the multipart Content-Type with its boundary itself.
      return exchange(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
    },
  };
}
