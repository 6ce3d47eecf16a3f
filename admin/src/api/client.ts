// The console's one API client: every call goes through `call(declaration, fields)`.
import { mismatch, type Declaration, type ReplyOf, type SentOf } from '@quorvi/contract';
import { OPERATOR_TOKEN_HEADER } from '@quorvi/contract/console';
import { session, signedOut } from './session';

/** A refusal of the server (code 0), or a failure to reach it: `message` is what to show. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    /** 401: the session is gone */
    readonly status = 200,
  ) {
    super(message);
  }
}

/** What to show for a failed call (or anything else thrown). */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const UNREADABLE = '数据异常，请稍后重试';
export const UNREACHABLE = '网络异常，请稍后重试';
export const SIGNED_OUT = '登录已失效，请重新登录';

type Listener = () => void;
const onSignedOut: Listener[] = [];

/** Called when the server says the session is gone (the router goes back to sign-in). */
export function whenSignedOut(listener: Listener): void {
  onSignedOut.push(listener);
}

/** Where the endpoints live: the console's own origin (it is served by the server it calls). */
function address(path: string): string {
  return `${location.origin}/${path}`;
}

/**
 * Calls a console endpoint: JSON in, the envelope out. Answers `data` on success, checked
 * against the declaration; throws `ConsoleError` with the message to show otherwise.
 */
export async function call<D extends Declaration>(
  declaration: D,
  fields: Partial<SentOf<D>> & Record<string, unknown> = {},
): Promise<ReplyOf<D>> {
  return send(declaration, { 'content-type': 'application/json' }, JSON.stringify(fields));
}

/**
 * Sends one file to a multipart endpoint (as its part `file`); answers `data` as `call` does.
 * The browser sets the body's content type with its boundary.
 */
export async function upload<D extends Declaration>(
  declaration: D,
  file: Blob,
  filename = 'file',
): Promise<ReplyOf<D>> {
  const body = new FormData();
  body.append('file', file, file instanceof File ? file.name : filename);
  return send(declaration, {}, body);
}

async function send<D extends Declaration>(
  declaration: D,
  headers: Record<string, string>,
  payload: BodyInit,
): Promise<ReplyOf<D>> {
  let res: Response;
  try {
    res = await fetch(address(declaration.path), {
      method: 'POST',
      headers: {
        ...headers,
        ...(session.token ? { [OPERATOR_TOKEN_HEADER]: session.token } : {}),
      },
      body: payload,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    throw new ConsoleError(UNREACHABLE, 0);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new ConsoleError(res.ok ? UNREADABLE : UNREACHABLE, res.status);
  }
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as {
    code?: unknown;
    msg?: unknown;
    data?: unknown;
  };
  const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : undefined;
  if (res.status === 401 || envelope.code === 401) {
    if (declaration.rights.auth !== 'none') {
      signedOut();
      for (const listener of onSignedOut) listener();
    }
    throw new ConsoleError(msg ?? SIGNED_OUT, 401);
  }
  if (envelope.code === 1) {
    const wrong = mismatch(declaration.reply, envelope.data);
    if (wrong) {
      console.warn(`${declaration.path}: ${wrong}`);
      throw new ConsoleError(UNREADABLE);
    }
    return envelope.data as ReplyOf<D>;
  }
  throw new ConsoleError(msg ?? (res.ok ? UNREADABLE : UNREACHABLE), res.status);
}
