/** The reply envelope the app reads: code 1 success, 0 refusal, 401 session no longer valid. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

const envelopes = new WeakSet<object>();

/** A success reply. Handlers may return it to set a message; plain data is wrapped in it. */
export function ok<T>(data?: T, msg = ''): Envelope<T | null> {
  const reply = { code: 1, msg, data: data === undefined ? null : data };
  envelopes.add(reply);
  return reply;
}

/** The success reply's text around data that is already JSON text. */
export function okText(dataText: string, msg = ''): string {
  return `{"code":1,"msg":${JSON.stringify(msg)},"data":${dataText}}`;
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && envelopes.has(value);
}

/** A refusal of the action: answered with HTTP 200 and `{ code: 0, msg, data }`. */
export class Refusal extends Error {
  readonly data: unknown;

  constructor(msg: string, data: unknown = null) {
    super(msg);
    this.name = 'Refusal';
    this.data = data;
  }
}

/** The session is missing or no longer valid: HTTP 401 and `{ code: 401 }`. */
export class SignInRequired extends Error {
  constructor() {
    super('请先登录');
    this.name = 'SignInRequired';
  }
}

export function refusalBody(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data };
}

export const SIGN_IN_REQUIRED: Envelope<null> = { code: 401, msg: '请先登录', data: null };

/**
 * A conditional update or delete (a stock, a state flip, a row of the caller's) must have
 * touched exactly its one row; otherwise another request got there first, or the row was never
 * the caller's: the refusal says which.
 */
export function expectOne(
  result: { readonly numUpdatedRows: bigint } | { readonly numDeletedRows: bigint },
  refusal: string,
): void {
  const rows = 'numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows;
  if (Number(rows) !== 1) throw new Refusal(refusal);
}
