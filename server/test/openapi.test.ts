// The OpenAPI document is built from the contract's declarations; it must hold every endpoint
// the server serves, and every endpoint the app calls must be declared.
import { ENDPOINT_PATHS } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENAPI_PATH } from '../src/http/openapi';
import { buildTestApp, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t?.close());

/**
 * The parts are optional, so one absent from the document is reported as missing below instead of
 * being assumed present.
 */
interface Operation {
  summary?: string;
  'x-rights'?: { auth: string };
  responses?: Record<string, unknown>;
}

describe('the OpenAPI document', () => {
  it('is complete: every endpoint served is declared and documented with its rights and reply', async () => {
    const res = await t.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> };
    expect(doc.openapi).toMatch(/^3\./);
    // Checked before the documents' entries, so an endpoint without a declaration is named as such
    // and not as a documentation gap.
    const undeclared = t.app.deps.endpoints.filter((e) => !e.declaration).map((e) => e.path);
    expect(undeclared).toEqual([]);
    const missing: string[] = [];
    for (const e of t.app.deps.endpoints) {
      for (const method of e.methods) {
        // OpenAPI keys paths with a leading slash and methods in lower case, while the endpoint
        // list has neither: GET on `a/b` is looked up as `/a/b`, then `get`.
        const op = doc.paths[`/${e.path}`]?.[method.toLowerCase()];
        if (!op?.summary || op['x-rights']?.auth !== e.auth || !op.responses?.['200'])
          missing.push(`${method} ${e.path}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('declares every path the app calls', () => {
    const served = new Set(t.app.deps.endpoints.map((e) => e.path));
    // Brings the app's paths to the form of the served ones, without leading slashes or a query:
    // `/a/b?x=1` becomes `a/b`.
    const calledOnly = ENDPOINT_PATHS.map((p) => p.replace(/^\/+/, '').split('?')[0]).filter(
      (p) => !served.has(p),
    );
    expect(calledOnly).toEqual([]);
  });

  it('is not served in production', async () => {
    // The flag is part of the config an app is built with, so this case needs a second app, closed
    // even when the assertion fails.
    const prod = await buildTestApp({ seed: false, config: { production: true } });
    try {
      expect((await prod.app.inject({ method: 'GET', url: OPENAPI_PATH })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
