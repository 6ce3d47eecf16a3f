// What a starting server writes: every process listens on every address, and `npm start` runs
// several, so the addresses are written only at debug; the banner says where to go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { buildTestApp, type TestApp } from '../../test/helper';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
}, 30_000);
afterAll(() => t?.close());

describe('listening', () => {
  it.each([
    ['info', []],
    ['warn', []],
    ['debug', ['Server listening at http://127.0.0.1:PORT']],
  ] as const)('at %s writes %j', async (logLevel, expected) => {
    const lines: string[] = [];
    const app = await buildApp({
      config: { ...t.config, logLevel },
      db: t.db,
      logDestination: { write: (chunk: string) => lines.push(chunk) },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await new Promise((resolve) => setImmediate(resolve));
      const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
      const listening = messages.filter((m) => m.includes('listening'));
      expect(listening.map((m) => m.replace(String(port), 'PORT'))).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});
