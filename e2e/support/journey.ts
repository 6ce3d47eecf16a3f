// One real server and one browser for the journeys of a describe block.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer, type RunningServer } from './server';

/** Password of the demo accounts in the journeys' server. */
export const DEMO_PASSWORD = 'e2e-demo-pass';

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** Starts the server and the browser before the block's tests and stops both after them. */
export function useJourney(env: Record<string, string> = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer({ QUORVI_DEMO_PASSWORD: DEMO_PASSWORD, ...env });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the journey server is not running');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the journey browser is not running');
      return browser;
    },
  };
}
