import {
  mismatch,
  type Declaration,
  type EndpointPath,
  type ReplyOf,
  type SentOf,
  type TSchema,
} from '@quorvi/contract';
import { encodeFields, type Ajax } from '../core/ajax';
import type { ApiResponse } from '../core/types';

/** What a success whose data does not fit its declaration answers instead. */
export const UNREADABLE_REPLY = '数据异常，请稍后重试';

/**
 * How an endpoint takes its fields: `form` (urlencoded body, lists comma-joined), `json` (JSON
 * body, lists kept) or `query` (GET, fields in the query string).
 */
export type Encoding = 'form' | 'json' | 'query';

/** One endpoint, bound from its contract declaration: its path, its encoding and the reply it gives. */
export interface Endpoint<F extends object, R> {
  readonly path: EndpointPath;
  readonly encoding: Encoding;
  /** Fields that travel in the address's query even when the body carries the rest. */
  readonly inAddress: readonly string[];
  /** A call the user does not wait for: no loading indicator, no toasts for HTTP errors. */
  readonly quiet: boolean;
  /** the declared schema of a success's `data`: checked once, here, so screens read it typed */
  readonly reply: TSchema;
  /** Never set: carries the field and reply types. */
  readonly types?: { fields: F; reply: R };
}

/** An endpoint of the contract's declarations, as the app calls it. */
export function declared<D extends Declaration>(d: D): Endpoint<SentOf<D>, ReplyOf<D>> {
  if (d.encoding === 'multipart') throw new Error(`${d.path} is an upload: call it through $ajax's upload`);
  return {
    path: d.path as EndpointPath,
    encoding: d.encoding,
    inAddress: d.inAddress,
    quiet: d.quiet,
    reply: d.reply,
  };
}

/** What a declared endpoint becomes once bound to the client: one call with its fields. */
export type Call<E> =
  E extends Endpoint<infer F, infer R>
    ? keyof F extends never
      ? (fields?: F) => Promise<ApiResponse<R>>
      : (fields: F) => Promise<ApiResponse<R>>
    : never;

export type BoundArea<M> = {
  [K in keyof M as M[K] extends Endpoint<object, unknown> ? K : never]: Call<M[K]>;
};

/** Sends one call through the one `$ajax.request`, so loading, statuses, time-out and `token` stay one. */
export function send<F extends object, R>(
  ajax: Ajax,
  e: Endpoint<F, R>,
  fields?: F,
): Promise<ApiResponse<R>> {
  const data = { ...(fields ?? {}) } as Record<string, unknown>;
  let url: string = e.path;
  if (e.inAddress.length > 0) {
    const query: Record<string, unknown> = {};
    for (const name of e.inAddress) {
      query[name] = data[name];
      delete data[name];
    }
    const text = encodeFields(query);
    if (text) url += '?' + text;
  }
  const quiet = e.quiet ? { quiet: true } : {};
  const sent =
    e.encoding === 'form'
      ? ajax.request<R>({ url, CType: 'from', data, ...quiet })
      : e.encoding === 'json'
        ? ajax.request<R>({ url, data, ...quiet })
        : ajax.request<R>({ url, method: 'GET', data, ...quiet });
  return sent.then((res) => checked(e.path, e.reply, res));
}

/**
 * A success whose data does not fit the declaration becomes a refusal the screens already
 * handle: they never read a field of the wrong type.
 */
function checked<R>(path: string, schema: TSchema, res: ApiResponse<R>): ApiResponse<R> {
  if (typeof res !== 'object' || res === null || Number(res.code) !== 1) return res;
  const found = mismatch(schema, res.data);
  if (found === null) return res;
  console.warn(`${path}: ${found}`);
  return { code: 0, msg: UNREADABLE_REPLY, data: null as R };
}
