/*
 * Drives `call` against a stubbed global `fetch`, so building the request, reading the envelope
 * and checking the reply against its declaration all run for real without a server. A case fixes
 * the reply through `answer`, then inspects either what `fetch` was given or the error that came
 * out. The session is a module-level object that is not reset between cases: a token set by
 * `signedIn` stays until something replaces or clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleAuthApi, consoleOperatorsApi, OPERATOR_TOKEN_HEADER } from '@quorvi/contract/console';
import { call, UNREACHABLE, UNREADABLE, whenSignedOut } from './client';
import { session, signedIn } from './session';

const me = {
  id: 1,
  name: 'admin',
  role: 'admin' as const,
  must_change_password: false,
  time_zone: 'Asia/Shanghai',
};

function answer(status: number, body: unknown) {
  // A string body goes out as it stands, which lets a row send HTML that `res.json()` cannot
  // parse.
  const fetch = vi.fn(
    async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('the console client', () => {
  it('posts JSON with the token in its header, never in the address', async () => {
    signedIn('secret-token', me);
    const fetch = answer(200, { code: 1, msg: '', data: me });
    await expect(call(consoleAuthApi.me)).resolves.toEqual(me);
    // The mock declares no parameters, so its recorded arguments need the cast before they can be
    // read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).not.toContain('secret-token');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)[OPERATOR_TOKEN_HEADER]).toBe('secret-token');
  });

  // The rows leave `send` at different points: code 0 with a `msg` shows that `msg`, a string `id`
  // under code 1 fails `mismatch`, HTML under 502 fails to parse while `res.ok` is false, and code
  // 0 without a `msg` under 500 falls through to the last throw.
  it.each([
    ['a refusal', 200, { code: 0, msg: '无权进行此操作', data: null }, '无权进行此操作'],
    ['data that does not fit', 200, { code: 1, msg: '', data: [{ id: 'x' }] }, UNREADABLE],
    ['a page that is not JSON', 502, '<html>bad gateway</html>', UNREACHABLE],
    ['an envelope without a message', 500, { code: 0 }, UNREACHABLE],
  ])('turns %s into the message to show', async (_name, status, body, message) => {
    answer(status, body);
    await expect(call(consoleOperatorsApi.list)).rejects.toThrow(message);
  });

  it('forgets the session when the server says it is gone', async () => {
    signedIn('old-token', me);
    const gone = vi.fn();
    // There is no way to unregister a listener, so this one stays for the rest of the module's
    // life.
    whenSignedOut(gone);
    answer(401, { code: 401, msg: '请先登录', data: null });
    await expect(call(consoleOperatorsApi.list)).rejects.toMatchObject({ status: 401 });
    expect(session.token).toBe('');
    expect(gone).toHaveBeenCalled();
  });
});
