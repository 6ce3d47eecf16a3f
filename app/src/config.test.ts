/*
 * Runs readConfig over web and native environments with one fixed page origin and compares the
 * whole result, so the fallback rules and the added slash are pinned together.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('build settings', () => {
  it.each([
    ['web defaults', {}, false, { apiBase: 'https://q.example/', webBase: 'https://q.example/web/' }],
    [
      'native defaults',
      {},
      true,
      { apiBase: 'http://localhost:8080/', webBase: 'http://localhost:8080/web/' },
    ],
    [
      'given addresses, a missing slash added',
      { VITE_API_BASE: 'https://api.example/v1', VITE_WEB_BASE: ' https://m.example/web ' },
      true,
      { apiBase: 'https://api.example/v1/', webBase: 'https://m.example/web/' },
    ],
  ])('%s', (_name, env, native, expected) => {
    const config = readConfig(env, { native, origin: 'https://q.example' });
    // No row sets VITE_MINIPROGRAM_ID, so the default id is expected in each.
    expect(config).toEqual({ ...expected, miniProgramId: 'gh_quorvi_demo' });
  });
});
