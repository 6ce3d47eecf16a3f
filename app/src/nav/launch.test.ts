/*
 * Runs launch on the real route table and page stack, and checks which pages are open and when the
 * splash goes. No page is drawn here, so the tests call markRendered themselves; without it launch
 * would keep waiting for its top page.
 */
import { describe, expect, it, vi } from 'vitest';
import { launch, type LaunchOptions } from './launch';
import { CONSENT_PATH, GUIDE_PATH, HOME_PATH, ROUTES } from './routes';
import { createPageStack } from './stack';
import { readDeepLink } from './webHistory';

async function start(os: LaunchOptions['os'], agreed: boolean, entryUrl?: string) {
  const stack = createPageStack({ routes: ROUTES, onExit: vi.fn() });
  const hideSplash = vi.fn();
  const done = launch({ stack, os, agreed, hideSplash, entryUrl });
  // Gives launch a turn to run on, so that hiding the splash too early would show in the count
  // taken next, before the page is marked as rendered.
  await Promise.resolve();
  const splashBeforeRender = hideSplash.mock.calls.length;
  stack.markRendered(stack.top()!.key);
  await done;
  return { paths: stack.entries.value.map((e) => e.path), splashBeforeRender, hideSplash };
}

describe('launch', () => {
  // Android without consent opens the guide alone, while iOS and the web put the consent screen
  // over it.
  it.each([
    ['android', false, [GUIDE_PATH]],
    ['android', true, [GUIDE_PATH]],
    ['ios', true, [GUIDE_PATH]],
    ['ios', false, [GUIDE_PATH, CONSENT_PATH]],
    ['web', true, [GUIDE_PATH]],
    ['web', false, [GUIDE_PATH, CONSENT_PATH]],
  ] as const)('%s with agree=%s opens %j and then hides the splash', async (os, agreed, paths) => {
    const result = await start(os, agreed);
    expect(result.paths).toEqual(paths);
    expect(result.splashBeforeRender).toBe(0);
    expect(result.hideSplash).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, [HOME_PATH]],
    [false, [HOME_PATH, CONSENT_PATH]],
  ])('lands a web deep link (agree=%s) on its own page, still under the consent', async (agreed, paths) => {
    expect((await start('web', agreed, `${HOME_PATH}?from=share`)).paths).toEqual(paths);
  });

  it.each([
    [true, ['/pages/login/register']],
    [false, ['/pages/login/register', CONSENT_PATH]],
  ])('opens an invitation link (agree=%s) on registration, consent first', async (agreed, paths) => {
    // This stack only serves to read the link; start builds its own, and just the resulting
    // address passes between them.
    const stack = createPageStack({ routes: ROUTES, onExit: vi.fn() });
    const entry = readDeepLink('#/?invite_id=12', stack);
    const result = await start('web', agreed, entry);
    expect(result.paths).toEqual(paths);
    expect(entry).toBe('/pages/login/register?invite_id=12&web=1');
  });

  // No route matches this path, so launch finds no screen for it and opens the guide.
  it('falls back to the guide for a deep link to a screen that does not exist', async () => {
    expect((await start('web', true, '/pagesA/me/nowhere')).paths).toEqual([GUIDE_PATH]);
  });

  it('keeps going when there is no splash to hide', async () => {
    const stack = createPageStack({ routes: ROUTES, onExit: vi.fn() });
    const done = launch({
      stack,
      os: 'web',
      agreed: true,
      hideSplash: () => Promise.reject(new Error('none')),
    });
    // The top page exists already, because launch opens its pages before its first await.
    stack.markRendered(stack.top()!.key);
    await expect(done).resolves.toBeUndefined();
  });
});
